/*
 * Holds the default agreements and about text and puts them into the database. `seededTexts` pairs
 * each body with the key the content endpoints look up, and `seedContentTexts` inserts those whose
 * key has no row yet. It can run again at any time without touching stored texts.
 */
import type { Db } from '../db/schema'
import { seedContent, type ContentText } from './contents'

/**
 * A change to this text reaches only databases without a `user_agreement` row; elsewhere the
 * stored text stays until an operator replaces it with `set-content`.
 */
const userAgreement = `<h3>Tevrano 用户协议</h3>
<p>欢迎使用 Tevrano。Tevrano 是一个面向乡村本地信息的发布与交流平台。注册或登录即表示你已阅读并同意本协议。</p>
<h4>一、账号</h4>
<p>你需要使用本人的手机号注册账号，并妥善保管登录密码与支付密码。因你自己泄露密码造成的损失由你自行承担；发现账号被他人使用时，请及时修改密码并联系客服。</p>
<h4>二、发布的信息</h4>
<p>你发布的买卖、求购、服务等信息应当真实、合法，不得发布虚假、违法、侵权或与本地生活无关的内容。所有信息在公开前都会经过平台审核，平台可以拒绝或下架不符合要求的信息。</p>
<h4>三、交易与沟通</h4>
<p>平台为用户之间的沟通提供工具，交易由双方自行协商完成。请在交易前核实对方身份与货物情况，谨防诈骗。</p>
<h4>四、钱包与支付</h4>
<p>充值、红包、转账、提现等资金操作均需要支付密码确认。平台按页面公示的规则收取置顶等服务费用。</p>
<h4>五、注销</h4>
<p>你可以随时在“设置-注销账号”中注销账号。注销后账号信息将被清除且无法恢复。</p>
<h4>六、协议的变更</h4>
<p>本协议变更时，我们会在应用内公布新的版本。继续使用即表示你接受变更后的协议。</p>`

const privacyAgreement = `<h3>Tevrano 隐私政策</h3>
<p>我们重视你的个人信息，并只在提供服务所必需的范围内使用它。</p>
<h4>一、我们收集的信息</h4>
<p>手机号（用于注册、登录和安全验证）；你主动填写的昵称、头像、性别、生日、地区和简介；你发布的信息、图片、视频和评论；你与其他用户的聊天记录；你选择使用定位时所在的城市或区县。</p>
<h4>二、我们如何使用</h4>
<p>用于登录与账号安全、展示你发布的信息、向你推荐所在地区的信息、处理投诉与反馈。我们不会出售你的个人信息。</p>
<h4>三、密码</h4>
<p>登录密码和支付密码只以不可逆的加密形式保存，任何人（包括平台工作人员）都无法查看。</p>
<h4>四、信息的共享</h4>
<p>除法律法规要求或经你同意外，我们不会向第三方提供你的个人信息。短信验证码、微信登录和支付由相应的服务商完成，只传递完成该服务所需的信息。</p>
<h4>五、你的权利</h4>
<p>你可以在“我的资料”中查看和修改个人信息，也可以注销账号；注销后我们会删除或匿名化处理你的个人信息。</p>
<h4>六、联系我们</h4>
<p>对本政策有任何疑问，可以通过“设置-意见反馈”联系我们。</p>`

/**
 * Kept as plain text because it is used twice: as it stands under `about`, and wrapped in a
 * paragraph under `column:6`, where a `<` or `&` would be read as HTML.
 */
const about = 'Tevrano 是服务乡村本地生活的信息平台：乡亲们可以在这里发布和查找买卖、求购、用工等信息，关注发布者，在线沟通。所有信息经过审核后公开，让本地信息更可靠、更方便。'

/** The texts seeded on first start; operators edit them afterwards. */
export const seededTexts: ContentText[] = [
  { key: 'user_agreement', title: '用户协议', body: userAgreement },
  { key: 'privacy_agreement', title: '隐私政策', body: privacyAgreement },
  { key: 'about', title: '关于我们', body: about },
  { key: 'column:6', title: '关于我们', body: `<p>${about}</p>` },
]

/** Writes each seeded text that is not there yet. */
export async function seedContentTexts(db: Db, now: number): Promise<void> {
  // Each text is its own insert, so if one fails the earlier ones stay and the next run adds the
  // rest.
  for (const text of seededTexts) await seedContent(db, text, now)
}
