import { describe, expect, it } from 'vitest'
import { chat } from '@/platform'
import { chatBanNotice, chatText, fake, FAKE_CHAT_BANNED } from '.'

describe('fake chat', () => {
  it('logs in and fires ready, then keeps groups, joins and counts', async () => {
    const c = chat().create(1400000001)
    const ready: string[] = []
    c.on('ready', () => ready.push('ready'))
    c.setLogLevel(1)
    await c.login({ userID: '10001', userSig: 'sig' })
    expect([ready, c.isReady()]).toEqual([['ready'], true])
    await expect(c.getGroupProfile('PROD_1')).rejects.toMatchObject({ code: 10010 })
    await c.createGroup({ name: 'Live Group', groupID: 'PROD_1', type: 'AVChatRoom' })
    await c.joinGroup('PROD_1')
    fake().chat.memberCount = 7
    expect(await c.getJoinedGroupList()).toEqual(['PROD_1'])
    expect(await c.getGroupOnlineMemberCount('PROD_1')).toEqual({ memberCount: 7 })
    expect(fake().chat.ops()).toEqual([
      'setLogLevel',
      'login',
      'getGroupProfile',
      'createGroup',
      'joinGroup',
      'getJoinedGroupList',
      'getGroupOnlineMemberCount',
    ])
  })

  it('fails scripted operations once or always, and needs a ready client', async () => {
    const f = fake().chat
    f.autoReady = false
    const c = chat().create(1)
    await c.login({ userID: '1', userSig: 's' })
    await expect(c.joinGroup('PROD_1')).rejects.toMatchObject({ code: 2801 })
    f.client().emitReady()
    f.groups.set('PROD_1', { groupID: 'PROD_1', name: 'g' })
    f.failNext('joinGroup', FAKE_CHAT_BANNED)
    await expect(c.joinGroup('PROD_1')).rejects.toEqual({ code: 10007, message: 'not allowed to join group' })
    await expect(c.joinGroup('PROD_1')).resolves.toBeUndefined()
    f.failAlways('sendMessage', { message: 'offline' })
    const m = c.createTextMessage({ to: 'PROD_1', text: 'hi' })
    await expect(c.sendMessage(m)).rejects.toEqual({ message: 'offline' })
    await expect(c.sendMessage(m)).rejects.toEqual({ message: 'offline' })
  })

  it('delivers batches to the handlers until they are removed or the client is destroyed', async () => {
    const c = chat().create(1)
    const batches: unknown[] = []
    const handler = (list: unknown[]) => batches.push(list)
    c.on('messageReceived', handler)
    const text = chatText('你好', '20002')
    fake().chat.deliver([text, chatBanNotice('10001')])
    c.off('messageReceived', handler)
    fake().chat.deliver([text])
    c.on('messageReceived', handler)
    await c.destroy()
    fake().chat.deliver([text])
    expect(batches).toHaveLength(1)
    expect(batches[0]).toMatchObject([
      { from: '20002', payload: { text: '你好' } },
      { type: 'TIMGroupSystemNoticeElem', payload: { operationType: 21, groupProfile: { to: '10001' } } },
    ])
    expect(c.isReady()).toBe(false)
  })
})
