// The user agreement and the privacy policy the user accepts on the login page. They ship with the app,
// so they can be read before signing in and without a connection. When what the app collects changes,
// the privacy policy changes with it, together with its date.

export interface AgreementSection {
  heading: string
  paragraphs: string[]
}

export interface Agreement {
  title: string
  /** the date this version took effect, as shown under the title */
  effective: string
  /** the opening words before the first section */
  intro: string
  sections: AgreementSection[]
}

export const AGREEMENT_EFFECTIVE = '2025年3月1日'

/** How the user reaches us about their data; both documents give it. */
const CONTACT =
  '您可以通过任一房间右上角的"投诉"提交请求（留下您的手机号，以便我们联系您），或联系向您分享房间的门店，由门店转交给我们。' +
  '我们会在核实您的身份后 15 个工作日内答复并处理。'

export const TERMS: Agreement = {
  title: '用户协议',
  effective: AGREEMENT_EFFECTIVE,
  intro:
    '欢迎使用 Quenlo。Quenlo 让经销商门店的顾客观看门店分享的直播和课程，参与签到、答题和群聊，并领取门店发放的红包、积分和优惠券。' +
    '请您在登录前仔细阅读本协议；勾选"我已阅读并同意"并登录，即表示您接受本协议和《隐私政策》。',
  sections: [
    {
      heading: '一、账号与登录',
      paragraphs: [
        '您使用微信账号登录 Quenlo，一个微信账号对应一个 Quenlo 账号。请妥善保管您的微信账号和手机，经您的账号进行的操作视为您本人的操作。',
        '您可以在"我的"页面修改昵称和头像。昵称和头像会在房间聊天中展示给同一房间的其他观众，请勿使用违法、侵权或冒充他人的内容。',
      ],
    },
    {
      heading: '二、房间与互动',
      paragraphs: [
        '直播和课程由分享房间的门店提供并负责其内容。进入房间需要门店的分享链接，部分房间还需要门店提供的密码。',
        '房间内的签到、答题和观看奖励按门店设置的规则发放，以服务器记录的观看时长和答题结果为准。',
        '请文明发言，不得发布违法、辱骂、骚扰、广告或泄露他人隐私的内容。违反者可能被禁言，相关内容会被删除。',
      ],
    },
    {
      heading: '三、红包、积分与优惠券',
      paragraphs: [
        '红包、积分和优惠券由门店发放并承担，同一房间的同一种奖励每人只能领取一次。',
        '红包余额可在"我的"-"余额"中提现到您的微信零钱，单次不少于 0.10 元；提现需要您在微信中确认收款，未确认的提现可在提现记录中"立即领取"。',
        '积分和优惠券只能在发放它的门店使用。核销二维码仅供您本人在门店出示，请勿转发或截图给他人。',
      ],
    },
    {
      heading: '四、禁止的行为',
      paragraphs: [
        '不得使用脚本、模拟器、多开或修改客户端等方式刷取观看时长、答题结果或奖励，不得利用系统漏洞获利。',
        '一经发现，我们和门店有权取消由此获得的奖励，并限制相关账号的使用。',
      ],
    },
    {
      heading: '五、服务的变更与中断',
      paragraphs: [
        '因网络、设备、微信服务或门店安排等原因，直播可能延迟、中断或取消，我们会尽力保障服务稳定，但不对由此造成的观看中断承担责任。',
        '本协议更新时，我们会在应用内公布新的版本；更新后您继续使用，即表示您接受更新后的协议。',
      ],
    },
    {
      heading: '六、联系我们',
      paragraphs: [`对本协议有任何疑问、意见或投诉：${CONTACT}`],
    },
  ],
}

export const PRIVACY: Agreement = {
  title: '隐私政策',
  effective: AGREEMENT_EFFECTIVE,
  intro:
    '我们重视您的个人信息。本政策说明 Quenlo 收集哪些信息、为什么收集、如何保存和共享，以及您如何查询、更正和删除这些信息。' +
    '我们只收集提供服务所必需的信息。',
  sections: [
    {
      heading: '一、我们收集的信息及用途',
      paragraphs: [
        '微信身份信息：您选择微信登录并授权后，微信提供给我们的 UnionID、OpenID、昵称和头像。用于建立和识别您的账号，并在房间聊天中显示您的昵称和头像。不登录则不收集。',
        '设备标识：应用首次启动时在本机随机生成的一串 32 位标识，不读取 IMEI、MAC 地址等硬件信息。它用来标记诊断日志，以便在您反馈问题时找到对应的记录；登录页会显示这串标识，您可以复制后提供给客服。',
        '观看记录：您进入的房间和进入时间、观看时长和进度、签到和答题结果，以及您在房间聊天中发送的消息。用于判断签到、答题和观看奖励是否达成，在首页展示您的观看记录，并防止刷取奖励。',
        '投诉时填写的手机号：只在您提交投诉时收集，仅用于核实投诉并与您联系，不作其他用途。',
        '奖励与提现记录：您领取的红包、积分和优惠券，以及提现的金额、单号和状态。用于展示余额、完成提现和门店核销。',
        '剪贴板：首页显示时会读取剪贴板，检查其中是否有门店的分享文本；只在本机检查，只有在您确认打开时，分享文本中的房间参数才会发送给服务器，其他内容不会上传。',
      ],
    },
    {
      heading: '二、在您手机上保存的信息',
      paragraphs: [
        '为了让您不必每次重新登录，并在返回房间时从上次的位置继续观看，应用在本机保存：登录信息、设备标识、各房间的观看进度、房间密码的通过标记，以及最近 50 条诊断日志。卸载应用或清除应用数据即可全部删除。',
      ],
    },
    {
      heading: '三、信息的共享',
      paragraphs: [
        '向您分享房间的门店可以看到您在其房间的观看、签到、答题和奖励情况，用于发放和核销奖励。',
        '提现时，我们把提现金额和单号交给微信支付完成转账；门店通过合作支付机构发放红包时，该机构会向我们返回您在该机构的用户标识。',
        '除此之外，除非法律法规要求，我们不会向任何第三方提供您的个人信息，也不会出售您的个人信息。',
      ],
    },
    {
      heading: '四、保存期限与安全',
      paragraphs: [
        '您的账号存续期间，我们保存上述信息。账号注销后，我们会删除或匿名化您的个人信息，法律法规要求保存的交易记录除外。',
        '信息通过加密连接传输，登录凭证仅以摘要形式保存在服务器上。',
      ],
    },
    {
      heading: '五、您的权利：查询、更正与删除',
      paragraphs: [
        '您可以在"我的"页面查看账号信息，在编辑页面修改昵称和头像；在"余额"、"积分"和"优惠券"中查看奖励与提现记录。',
        `如需查询或复制我们保存的您的信息、删除某些信息或注销账号：${CONTACT}`,
        '账号注销后，尚未提现的红包余额、未使用的积分和优惠券将一并失效，请在申请前先行提现和使用。',
      ],
    },
    {
      heading: '六、未成年人',
      paragraphs: ['未满 14 周岁的未成年人，请在监护人的陪同和同意下使用本应用。'],
    },
    {
      heading: '七、政策的更新',
      paragraphs: [
        '本政策更新时，我们会在应用内公布新的版本，并在收集的信息或用途发生变化时再次征得您的同意。',
      ],
    },
  ],
}

/** The pages that show the two documents. */
export const AGREEMENT_URLS = {
  terms: '/pages/login/terms',
  privacy: '/pages/login/privacy',
} as const
