/*
 * Checks, on each database dialect, that every registered endpoint lets in exactly the callers its
 * row in the table names. One app per dialect is filled in beforeAll with an owner, a friend, a
 * stranger and an operator, plus the objects the owner rows need. Each owner row gets one request
 * body, and that same body is sent without a valid session, then by the stranger, then by the
 * rightful caller. The tests share this state and depend on their order: the refusals come first
 * and must leave the tables as they were, since the permitted calls at the end use the objects up.
 */
import { apiUrls, PostStatus, type AddOrderAnswer, type EndpointKey, type Envelope, type PayType, type SendEnvelopesAnswer, type TransferAccountsAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredEndpoint } from '../src/http/context'
import { sessionExpired } from '../src/http/envelope'
import { operatorToken, pictureOf, postBody } from './support/postFixtures'
import { createGroup } from '../src/chat/rooms'
import { chatPair, publishedPost, type Member } from './support/socialFixtures'
import { keptTables, moneyTables, tableRows } from './support/tableRows'
import { clientKey, PAY_PASSWORD, payer, recharge } from './support/walletFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/**
 * Who may call an endpoint: anyone ('public'), a signed-in user ('session'), or a signed-in user on an
 * object of their own ('owner'). The console's endpoints join with their operator roles.
 */
export type AppCaller = 'public' | 'session' | 'owner'

/** Every registered `/api/` endpoint by its catalogue key. A new endpoint without a row fails the suite. */
export const appCallers: { [K in EndpointKey]?: AppCaller } = {
  'login.userNameLogin': 'public',
  'login.userMobileLogin': 'public',
  'login.registerUser': 'public',
  'login.forgetPassword': 'public',
  'login.postUserSocialLogin': 'public',
  'login.bindWechatAccount': 'public',
  'login.isshowlogin': 'public',
  'login.signOut': 'public',
  GetVerifyCode: 'public',
  'my.aboutUs': 'public',
  'other.aboutUsbah': 'public',
  'other.appVersion': 'public',
  postOperationGetColumn: 'public',
  'other.SuggestionsType': 'public',
  'consulte.postAdvert': 'public',
  'consulte.swiperList': 'public',
  'consulte.consulteAdv': 'public',
  getAds: 'public',
  'consulte.postAllCity': 'public',
  'consulte.postOneCity': 'public',
  'consulte.postMenu': 'public',
  'invitation.allTypeOther': 'public',
  'consulte.postNewproduct': 'public',
  'invitation.invitationList': 'public',
  'invitation.getInvitationDetail': 'public',
  'invitation.GetAllComment': 'public',
  'invitation.HotSearch': 'public',
  'userinfo.PublisherOme': 'public',
  'other.GetNewsList': 'public',
  'consulte.consulteList': 'public',
  'other.GetNewsDetail': 'public',
  'consulte.consulteDetails': 'public',
  'consulte.phone': 'public',
  'wallet.RechargeRule': 'public',
  'wallet.ServiceCharge': 'public',

  'login.checkVerifyCode': 'session',
  'login.forgetPasswordCode': 'session',
  'my.changePassword': 'session',
  'login.forgetPasswordC': 'session',
  'my.changeBuildPhone': 'session',
  'my.logoutlfun': 'session',
  'userinfo.getUserInfo': 'session',
  'userinfo.isSet': 'session',
  'userinfo.SettingPayPwd': 'session',
  'userinfo.checkPayPassword': 'session',
  'my.verifyPassword': 'session',
  'userinfo.follow': 'session',
  'userinfo.followAttention': 'session',
  'mailList.blockFriends': 'session',
  'my.cancelBlock': 'session',
  'my.blockList': 'session',
  'mailList.addFriend': 'session',
  'mailList.postApplyData': 'session',
  'mailList.joinGroupList': 'session',
  'message.messageList': 'session',
  'invitation.InvitationComment': 'session',
  'invitation.GetHistorySearch': 'session',
  'invitation.HistorySearchInsert': 'session',
  'invitation.HistorySearchDelete': 'session',
  'collection.SetCollection': 'session',
  'collection.GetCollectionList': 'session',
  'other.Suggestions': 'session',
  'invitation.uploadImg': 'session',
  'my.balance': 'session',
  'wallet.GetMyMoney': 'session',
  get_my_money: 'session',
  'my.accountStatus': 'session',
  'wallet.getRedTransMoney': 'session',
  'wallet.getMoneyDetail': 'session',
  'wallet.AddOrder': 'session',
  'wallet.getWithdrawAccount': 'session',
  'wallet.BindWithdrawAccount': 'session',
  withdraw: 'session',
  'subscribe.add': 'session',
  'subscribe.list': 'session',

  'invitation.endInvitation': 'owner',
  'invitation.CloseInvitation': 'owner',
  'invitation.DeleteInvitation': 'owner',
  'invitation.RenewInvitation': 'owner',
  'invitation.AppealInvitation': 'owner',
  'userinfo.editUserinfo': 'owner',
  'my.changeData': 'owner',
  'other.AddSuggestions': 'owner',
  'message.historyMessage': 'owner',
  'message.readMessage': 'owner',
  'message.deleteMessage': 'owner',
  'message.groupPeople': 'owner',
  // Before the removal, which the owner's own call makes for good.
  'subscribe.seen': 'owner',
  'subscribe.remove': 'owner',
  // Money naming someone else's object: a packet or transfer by rp_id, a room, a post to pin, an order.
  'message.sendEnvelopes': 'owner',
  'message.robEnvelopes': 'owner',
  'message.collectRecords': 'owner',
  'message.transferAccounts': 'owner',
  'message.transferDetails': 'owner',
  'message.receiveTransfer': 'owner',
  'invitation.TopMoney': 'owner',
  'invitation.AddTopMoney': 'owner',
  'wallet.GetAlipay': 'owner',
  'wallet.GetWxpay': 'owner',
}

/** The owner's objects that the owner rows are tried on. */
interface Objects {
  /**
   * Signed in with a pay password and a recharged balance, because the packet, the transfer and
   * the later pinning are paid from this account.
   */
  owner: Member
  /** The other member of the owner's one-to-one room: the one a packet or a transfer in it is for. */
  friend: Member
  /**
   * Shared by the close and the delete row. The table lists close first, so the post still exists
   * when each of them runs.
   */
  post: number
  /**
   * An upload of the owner, sent as a string in the four bodies that attach a picture: the post,
   * both profile edits and the suggestion.
   */
  picture: number
  /**
   * The one-to-one room, which the stranger is not in. One body passes it as `group`, the others
   * as `room_id`.
   */
  room: number
  /**
   * Marked seen first and removed after, as the table orders those two rows.
   */
  savedSearch: number
  money: MoneyObjects
  /** Posts of the owner past their days, and hidden by reports. */
  expired: number
  /**
   * Set to its status straight in the table, like the expired one, and used for the appeal.
   */
  reported: number
}

/** The owner's money objects: a packet and a transfer to the friend, a group of the two, a post to pin, open orders. */
interface MoneyObjects {
  /**
   * The rp_id of a packet sent to the friend, so the friend opens it and not the owner who paid
   * for it.
   */
  packet: number
  transfer: number
  /**
   * A room made directly in the database with the owner and the friend. The stranger is left out,
   * so sending a packet into it has to be refused.
   */
  group: number
  /**
   * Kept apart from `post`, which is already closed and deleted by the time the pin rows run.
   */
  pinPost: number
  /**
   * One order for each way to pay, as the Alipay and WeChat rows each need the number of an order
   * made for their own type.
   */
  orders: Record<PayType, string>
}

/**
 * Needs an owner whose pay password is set and whose balance covers the 2 and the 3 spent here. Of
 * the 100 recharged, the owner's own calls later name another 1, 1 and 5.
 */
async function moneyObjects(t: TestApp, owner: Member, friend: Member): Promise<MoneyObjects> {
  // Adds the pay password and a client key to the body. It throws on any code but 1, so a failed
  // setup stops in beforeAll with the server's message instead of turning up later as a missing
  // rp_id.
  const paid = async <T>(path: string, body: Record<string, unknown>) => {
    const answer = await t.post<T>(path, { ...body, paypass: PAY_PASSWORD, client_key: clientKey() }, owner.token)
    if (answer.code !== 1) throw new Error(`${path} refused: ${answer.msg}`)
    return answer.data
  }
  // Kept apart from `paid` because an order is opened without a pay password. It is not paid here,
  // only its number is kept.
  const order = async (pay_type: PayType) => {
    const answer = await t.post<AddOrderAnswer>(apiUrls.wallet.AddOrder, { order_type: 1, pay_type, order_money: '10', product_id: 0, client_key: clientKey() }, owner.token)
    if (answer.code !== 1) throw new Error(`order refused: ${answer.msg}`)
    return answer.data.order_sn
  }
  // The awaits run from top to bottom, so the packet, the transfer and the orders are made one at
  // a time and never compete for the owner's balance.
  return {
    packet: (await paid<SendEnvelopesAnswer>(apiUrls.message.sendEnvelopes, { group: friend.id, amount: '2', type: 1 })).rp_id,
    transfer: (await paid<TransferAccountsAnswer>(apiUrls.message.transferAccounts, { friend_id: friend.id, amount: '3', intro: '化肥钱' })).rp_id,
    group: await createGroup(t.db, owner.id, '合作社', [friend.id], t.now()),
    pinPost: await publishedPost(t, owner),
    orders: { alipay: await order('alipay'), wxpay: await order('wxpay') },
  }
}

/** For each 'owner' row: a body naming the owner's object, sent by someone else. */
async function ownerBodies(t: TestApp, o: Objects): Promise<Record<string, Record<string, unknown>>> {
  // Built once and then reused, client keys included: the stranger's refused call and the owner's
  // later call carry the same key.
  return {
    'invitation.endInvitation': { ...(await postBody(t, o.owner.id, { img_url: String(o.picture) })) },
    'invitation.CloseInvitation': { id: o.post },
    'invitation.DeleteInvitation': { id: o.post },
    'invitation.RenewInvitation': { id: o.expired },
    'invitation.AppealInvitation': { id: o.reported, content: '没有骗人' },
    'userinfo.editUserinfo': { head_img: String(o.picture) },
    'my.changeData': { head_img: String(o.picture) },
    'other.AddSuggestions': { body: '图片打不开', contact: '13900000000', type: 1, thumb: String(o.picture) },
    'message.historyMessage': { room_id: o.room },
    'message.readMessage': { room_id: o.room },
    'message.deleteMessage': { room_id: o.room },
    'message.groupPeople': { group: o.room },
    'subscribe.seen': { id: o.savedSearch },
    'subscribe.remove': { id: o.savedSearch },
    // A stranger with money and a pay password, so that only the object can be what refuses them.
    'message.sendEnvelopes': { group: o.money.group, type: 2, amount: '1', num: 1, paypass: PAY_PASSWORD, client_key: clientKey() },
    'message.robEnvelopes': { rp_id: o.money.packet, type: 1, client_key: clientKey() },
    'message.collectRecords': { rp_id: o.money.packet },
    'message.transferAccounts': { friend_id: o.friend.id, amount: '1', paypass: PAY_PASSWORD, client_key: clientKey() },
    'message.transferDetails': { rp_id: o.money.transfer },
    'message.receiveTransfer': { rp_id: o.money.transfer, client_key: clientKey() },
    'invitation.TopMoney': { id: o.money.pinPost },
    'invitation.AddTopMoney': { invitation_id: o.money.pinPost, money: '5', paypass: PAY_PASSWORD, client_key: clientKey() },
    'wallet.GetAlipay': { order_sn: o.money.orders.alipay },
    'wallet.GetWxpay': { order_sn: o.money.orders.wxpay },
  }
}

/** Owner rows whose object is for the owner's friend (what is sent to them), not for the owner. */
const forTheFriend = new Set<EndpointKey>(['message.robEnvelopes', 'message.collectRecords', 'message.transferDetails', 'message.receiveTransfer'])

/** Balances, the ledger and every money row stay as they were too. */
const withMoney = [...keptTables, ...moneyTables]

/**
 * Object.entries keeps the order the table is written in, and the owner tests rely on that order.
 * It also widens the keys to plain strings, hence the cast back.
 */
const rowsOf = (callers: AppCaller[]) => Object.entries(appCallers).filter(([, caller]) => callers.includes(caller as AppCaller)) as [EndpointKey, AppCaller][]

for (const dialect of dialects) {
  describe(`${dialect}: who may call each endpoint`, () => {
    // These are filled in beforeAll, after the test titles have been collected, so only code
    // inside a test body may read them.
    let t: TestApp
    let registered: Map<EndpointKey, RegisteredEndpoint>
    let objects: Objects
    let bodies: Record<string, Record<string, unknown>>
    let stranger: Member
    let operator: string
    // Takes the path from the registry and not from the catalogue, so a key nobody registered
    // fails by name before any request is sent. Leaving out the token sends the call unsigned.
    const call = (key: EndpointKey, body: Record<string, unknown>, token?: string): Promise<Envelope<unknown>> => {
      const endpoint = registered.get(key)
      if (!endpoint) throw new Error(`${key} is not registered`)
      return t.post(endpoint.path, body, token)
    }
    beforeAll(async () => {
      t = await startTestApp(dialect)
      // An endpoint may answer to several keys. One with two keys gives two entries that point to
      // the same endpoint.
      registered = new Map(t.app.ctx.endpoints.flatMap((endpoint) => endpoint.keys.map((key) => [key, endpoint] as const)))
      const { a, b, room } = await chatPair(t)
      // Comes before moneyObjects, whose payments send this password and would be refused without
      // it.
      await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: PAY_PASSWORD }, a.token)
      await recharge(t, a, '100')
      const savedSearch = (await t.post<{ id: number }>(apiUrls.subscribe.add, { keywords: '拖拉机' }, a.token)).data.id
      const [expired, reported] = [await publishedPost(t, a), await publishedPost(t, a)]
      // The status is written straight to the table, so the test needs neither to wait for the
      // days to run out nor to collect reports.
      await t.db.updateTable('posts').set({ status: PostStatus.expired }).where('id', '=', expired).execute()
      await t.db.updateTable('posts').set({ status: PostStatus.reported }).where('id', '=', reported).execute()
      objects = { owner: a, friend: b, post: await publishedPost(t, a), picture: await pictureOf(t, a.id), room, savedSearch, expired, reported, money: await moneyObjects(t, a, b) }
      stranger = await payer(t)
      await recharge(t, stranger, '100')
      // Has to follow the objects, as the bodies copy their ids.
      bodies = await ownerBodies(t, objects)
      operator = await operatorToken(t)
    })
    afterAll(() => t.close())

    it('has one row for every registered endpoint and no row without one', () => {
      // Compares in both directions. The table's keys are optional in its type, so the compiler
      // accepts a missing row and only this check notices it.
      expect(Object.keys(appCallers).sort()).toEqual([...registered.keys()].sort())
    })

    it('declares a session on exactly the endpoints its row says need one', () => {
      for (const [key, caller] of Object.entries(appCallers) as [EndpointKey, AppCaller][]) {
        // Owner rows expect a required session too, since ownership is not part of the `auth`
        // setting and is tried further down. The key sits on both sides so that a failure names
        // the endpoint.
        expect({ key, required: registered.get(key)?.auth === 'required' }).toEqual({ key, required: caller !== 'public' })
      }
    })

    it.each(['no token', 'a garbage token', "an operator's console token"])('answers every signed-in endpoint called with %s as a session expired, writing nothing', async (kind) => {
      const token = kind === 'no token' ? undefined : kind === 'a garbage token' ? 'x'.repeat(64) : operator
      const before = await tableRows(t.db, withMoney)
      for (const [key] of rowsOf(['session', 'owner'])) {
        // Session rows have no prepared body and are sent an empty one. They must still answer
        // that the session expired, so the session has to be checked before the fields are.
        const body = bodies[key] ?? {}
        expect({ key, answer: await call(key, body, token) }).toEqual({ key, answer: sessionExpired })
      }
      // One comparison for the whole loop: it proves that nothing was written, though a failure
      // does not say by which endpoint.
      expect(await tableRows(t.db, withMoney)).toEqual(before)
    })

    it('answers an operator on every public endpoint as it answers anyone', async () => {
      for (const [key] of rowsOf(['public'])) {
        // Each endpoint is called twice and the answers compared, so those that do more than read
        // are left out: the first call could change what the second one answers.
        if (registered.get(key)?.access !== 'read') continue
        const body = { id: objects.post, user_id: objects.owner.id }
        expect({ key, answer: await call(key, body, operator) }).toEqual({ key, answer: await call(key, body) })
      }
    })

    // Only the key goes into it.each, because the bodies do not exist yet when the cases are
    // listed.
    it.each(rowsOf(['owner']).map(([key]) => key))("refuses %s on another user's object and changes nothing", async (key) => {
      const body = bodies[key]
      const before = await tableRows(t.db, withMoney)
      const answer = await call(key, body, stranger.token)
      // Code 0 with no data is a refusal by the endpoint itself, as this caller's session is
      // valid.
      expect({ key, code: answer.code, data: answer.data }).toEqual({ key, code: 0, data: null })
      expect(await tableRows(t.db, withMoney)).toEqual(before)
    })

    // These calls do change data, and each row sees what the rows before it left. Moving a row in
    // the table can therefore break another one, such as delete ahead of close.
    it.each(rowsOf(['owner']).map(([key]) => key))('lets the owner call %s on their own object', async (key) => {
      const body = bodies[key]
      const answer = await call(key, body, (forTheFriend.has(key) ? objects.friend : objects.owner).token)
      // The message is the same on both sides and can't fail the test. It is there so that the
      // printed difference shows why the server refused.
      expect({ key, msg: answer.msg, code: answer.code }).toEqual({ key, msg: answer.msg, code: 1 })
    })
  })
}
