// The articles the app ships with: practical notes for shops that run their own live broadcasts.
// They appear as cards on the home page and open in the article page by their position.

/** One item of a section's list: a line of text or a nested section. */
export type ArticleItem = string | ArticleSection

export interface ArticleSection {
  title: string
  /** the section's text; a list of texts is shown as separate paragraphs */
  description: string | string[]
  list?: ArticleItem[]
  /** closing words; not shown */
  end?: string
}

export interface Article {
  title: string
  /** address of the card's picture */
  banner: string
  description: string
  /** closing words; not shown */
  end?: string
  article: ArticleSection[]
}

const startingOut: Article = {
  title: '门店直播从零起步',
  banner: '/static/articles/live-start.jpg',
  description:
    '很多门店都想做直播，却不知道从哪里下手。其实一场像样的门店直播并不需要昂贵的设备和专业团队，' +
    '只要想清楚为谁播、播什么、怎么播，再把几件小事做扎实，就能让老顾客愿意看、新顾客愿意来。',
  end: '先开播，再优化。第一场不完美没关系，重要的是让顾客知道：每周这个时间，门店在这里等他们。',
  article: [
    {
      title: '一、先想清楚为谁而播',
      description: [
        '门店直播的观众大多是附近的老顾客和他们介绍来的朋友，他们关心的是实惠、可信和方便。',
        '与其追求观看人数，不如把一场直播当成一次面对面的门店活动，让每一位进来的顾客都觉得被照顾到。',
      ],
      list: [
        '列出门店最常光顾的三类顾客，写下他们最常问的问题',
        '每场直播只服务一类顾客，主题越具体越好',
        '开播前在顾客群里做一次小调查，问问大家想看什么',
      ],
    },
    {
      title: '二、准备一套够用的设备',
      description: '手机直播完全够用，关键在于稳定和清晰，而不是设备的价格。',
      list: [
        '一部电量充足的手机和一个稳固的支架',
        '一盏补光灯，避免背光和忽明忽暗',
        '一个领夹麦克风，让声音盖过店里的嘈杂',
        '稳定的网络，开播前测一次上传速度',
        '一部备用手机，用来看评论和回复顾客',
      ],
    },
    {
      title: '三、把时间固定下来',
      description: [
        '顾客养成习惯需要时间，固定的开播时间比偶尔一次的大场面更有效。',
        '选择顾客最空闲的时段，例如工作日晚上八点或周末上午十点，并坚持至少一个月。',
      ],
    },
    {
      title: '四、写一份简单的脚本',
      description: '脚本不是台词本，而是一张时间表，保证直播有开头、有重点、有收尾。',
      list: [
        '开场五分钟：问候、介绍今天的主题和福利',
        '中段：每个商品或话题讲透再换下一个',
        '结尾：回顾重点，预告下一场的时间',
      ],
    },
    {
      title: '五、播完之后做复盘',
      description: '每场直播结束后花十分钟记下数据和感受，下一场就会比这一场更好。',
      list: ['记录观看人数、停留时长和互动次数，找出顾客最感兴趣的片段'],
    },
  ],
}

const wholeProcess: Article = {
  title: '一场门店直播的完整流程',
  banner: '/static/articles/live-process.jpg',
  description:
    '从开播前的预热到下播后的跟进，一场直播真正的工作量大部分不在镜头前。' +
    '把流程拆成直播前、直播中、直播后三段，每段做好几件关键的事，直播就不再手忙脚乱。',
  article: [
    {
      title: '直播前：准备和预热',
      description: '提前三天开始准备，让顾客在开播前就知道这场直播和自己有关。',
      list: [
        {
          title: '确定主题和福利',
          description: '主题要一句话说得清，福利要让顾客觉得值得准时来看。',
          list: [
            '选一个顾客当下最需要的主题',
            '准备两到三个只有直播间才有的福利',
            '把福利规则写清楚，避免现场解释',
          ],
        },
        {
          title: '发出预告',
          description: '预告要出现在顾客每天都会看到的地方。',
          list: ['在顾客群里发开播时间和主题', '在门店收银台放一张预告海报', '开播前一小时再提醒一次'],
        },
        {
          title: '彩排一遍',
          description: '正式开播前用小号完整走一遍流程。',
          list: ['检查画面、声音和网络', '确认分享链接可以正常进入', '熟悉每个环节的时间安排'],
        },
      ],
    },
    {
      title: '直播中：节奏和互动',
      description: '镜头前的人负责讲，镜头后的人负责看评论、发福利和处理问题。',
      list: [
        {
          title: '开场留人',
          description: '前五分钟决定顾客会不会留下来。',
          list: ['叫出熟悉顾客的名字打招呼', '直接说出今天能得到什么', '提醒大家邀请朋友一起来看'],
        },
        {
          title: '讲清重点',
          description: '每个话题都围绕顾客的实际用途来讲。',
          list: ['先讲顾客的问题，再讲解决办法', '用实物演示代替口头描述', '每讲完一个重点就停下来回答提问'],
        },
        {
          title: '安排互动',
          description: '互动让顾客从旁观者变成参与者。',
          list: ['按时间点开启签到和答题', '及时回应评论区的问题', '红包和积分在约定的时间发放'],
        },
        {
          title: '应对突发',
          description: '提前约定好出状况时谁来处理、怎么处理。',
          list: ['网络卡顿时先用语音安抚顾客', '遇到难答的问题记下来会后回复', '设备故障时立即切换备用手机'],
        },
      ],
      end: '直播中最重要的是真诚，顾客能感受到你是不是在认真为他们讲。',
    },
    {
      title: '直播后：跟进和沉淀',
      description: '下播不是结束，而是把直播的热度转化成到店和复购的开始。',
      list: [
        {
          title: '回复和答谢',
          description: '当天就把直播中没来得及回答的问题回复完。',
          list: ['在顾客群里感谢大家的观看', '逐条回复直播中的提问', '提醒领取福利的截止时间'],
        },
        {
          title: '整理回放',
          description: '没赶上直播的顾客也能通过回放了解内容。',
          list: ['把回放链接发到顾客群', '标出回放中最值得看的几个时间点', '把精彩片段剪成短视频再发一次'],
        },
        {
          title: '复盘数据',
          description: '用数据说话，找出下一场可以改进的地方。',
          list: ['对比本场和上一场的观看与互动', '找出顾客停留最久的环节', '定下下一场要改进的一件事'],
        },
      ],
    },
  ],
}

const keepingViewers: Article = {
  title: '让顾客留下来：直播互动与转化',
  banner: '/static/articles/live-engage.jpg',
  description:
    '顾客点进直播间只是第一步，能不能留下来、愿不愿意参与、会不会到店消费，' +
    '取决于直播间里的每一个细节。这篇整理了门店在互动和转化上最常用、也最容易见效的做法。',
  article: [
    {
      title: '一、开场的前三分钟',
      description: '顾客决定去留往往只需要几十秒，开场要快速给出留下来的理由。',
      list: [
        {
          title: '快速破冰',
          description: '用轻松的方式让顾客开口。',
          list: ['主动问好', '叫出老顾客的名字', '抛一个简单的问题', '请大家在评论区打个招呼'],
        },
        {
          title: '亮出福利',
          description: '开场就说明今天有什么好处。',
          list: ['说清福利内容', '说清领取时间', '说清参与方式', '提醒分享给朋友'],
          end: '福利说一遍不够，开场、中段、结尾各说一次。',
        },
        {
          title: '预告流程',
          description: '让顾客知道接下来会发生什么。',
          list: ['今天讲哪几件事', '什么时候签到', '什么时候答题', '什么时候发红包', '大概几点结束'],
        },
      ],
      end: '开场做得好，后面的互动就会顺畅很多。',
    },
    {
      title: '二、互动工具怎么用',
      description: '签到、答题、红包和积分各有作用，搭配使用效果最好。',
      list: [
        {
          title: '签到',
          description: '签到能提醒顾客准时进入直播间。',
          list: ['开场后尽早开启', '说明签到的奖励', '签到结束前提醒一次', '感谢按时签到的顾客'],
        },
        {
          title: '答题',
          description: '答题让顾客认真听讲。',
          list: [
            '题目来自刚讲过的内容',
            '难度适中',
            '答案公布后简单讲解',
            '答对的顾客及时表扬',
            '不要连续出太多题',
          ],
        },
        {
          title: '红包',
          description: '红包最能调动气氛，但要有节奏。',
          list: ['提前预告发放时间', '与观看时长挂钩', '金额不必大，次数要稳定', '发放后提醒查看钱包'],
        },
        {
          title: '积分与优惠券',
          description: '积分和优惠券把线上参与带回门店。',
          list: ['说明积分可以换什么', '说明优惠券的使用门店', '提醒优惠券的有效期', '到店时出示二维码核销'],
          end: '让顾客在门店真正用上，积分和优惠券才有意义。',
        },
      ],
    },
    {
      title: '三、讲好商品和服务',
      description: '顾客买的不是商品本身，而是它能解决的问题。',
      list: [
        {
          title: '从场景讲起',
          description: '先描述顾客熟悉的生活场景。',
          list: ['这个问题谁会遇到', '平时怎么解决', '有哪些不方便', '换个方法会怎样'],
        },
        {
          title: '现场演示',
          description: '看得见的效果比说明书更有说服力。',
          list: ['拿出实物', '近距离展示细节', '对比使用前后', '请店员现场试用', '回答顾客追问'],
        },
        {
          title: '讲清价格',
          description: '价格透明，顾客才放心。',
          list: ['原价多少', '直播价多少', '福利怎么叠加', '什么时候截止'],
        },
      ],
    },
    {
      title: '四、从直播间到门店',
      description: '直播的最终目的，是让顾客更愿意走进门店。',
      list: [
        {
          title: '引导到店',
          description: '给顾客一个到店的明确理由。',
          list: ['到店领取的专属礼品', '只限门店使用的优惠券', '预约体验的名额', '店员一对一的讲解'],
        },
        {
          title: '做好接待',
          description: '看过直播的顾客到店时要被认出来。',
          list: ['店员提前熟悉直播内容', '核销时顺便问问观看感受', '记下顾客的需求', '邀请下次继续观看'],
        },
        {
          title: '长期经营',
          description: '把每一场直播都当成和顾客关系的积累。',
          list: [
            '固定开播时间',
            '持续更新主题',
            '重视老顾客的意见',
            '定期回馈忠实观众',
            '让顾客帮你推荐朋友',
            '每月总结一次',
          ],
          end: '直播做久了，门店就有了一群真正认识你的顾客。',
        },
      ],
      end: '线上和线下连起来，直播才真正为门店带来价值。',
    },
  ],
}

/** The articles in their fixed order; a card's position is its index. */
export const articles: readonly Article[] = [startingOut, wholeProcess, keepingViewers]

/** The article at the position named by `index` ("0", "1", ...); undefined for any other text. */
export function articleAt(index: string | undefined): Article | undefined {
  if (!index || !/^(0|[1-9]\d*)$/.test(index)) return undefined
  return articles[Number(index)]
}
