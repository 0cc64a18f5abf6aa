import type { UserInfo } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { apiUrls } from '@/common/api/urls'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { registerPage } from '@/platform/host'
import { events } from '@/common/events'
import { store } from '@/store'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import ProfilePicker from './components/ProfilePicker.vue'

const PAGE = 'pages/my/personal-data/personal-data'
const ME = 'pages/my/index/index'
const ui = () => platform.ui as FakeUi

const stored: Partial<UserInfo> = {
  id: 7,
  user_nickname: '果园老张',
  user_email: '',
  sex: 0,
  birthday: 0,
  address: '山东省-烟台市-栖霞市',
  address_code: '370000,370600,370686',
  head_img: '202612/old.jpg',
  introduction: '种苹果',
}
const profile = { birthday: '1980-02-29', introduction: '种了二十年苹果', look_id: '100007' }

let app: MountedPage
const undo: (() => void)[] = []
afterEach(() => {
  app?.unmount()
  undo.splice(0).forEach((step) => step())
})

async function open(user: Partial<UserInfo> = stored, answer = profile) {
  undo.push(registerPage(ME, async () => ({ default: defineComponent({ render: () => h('p', '我的') }) })))
  fakeServer.on(apiUrls.userinfo.getUserInfo, ok(answer))
  fakeServer.on(apiUrls.userinfo.editUserinfo, (body) => ok({ userinfo: { ...stored, ...body, head_img: 'head_img' in body ? String(body.head_img).replace(/^(\d+)$/, '202612/new.jpg') : stored.head_img } }, '保存成功'))
  app = await mountPage(ME, {}, { user })
  await import('@/platform/host').then((host) => host.navigateTo(`/${PAGE}`))
  await app.flush()
}

const tapBack = async () => {
  await app.page().find('.personal-data__back').trigger('click')
  await app.flush()
}
const picker = () => app.page().findComponent(ProfilePicker)

describe('the personal-data page', () => {
  it('fills the rows from the stored record and the profile answer', async () => {
    await open({ ...stored, birthday: Date.UTC(1980, 1, 29, 4) / 1000 })
    const text = app.text()
    expect(text).toContain('100007')
    expect(text).toContain('男')
    expect(text).toContain('山东省-烟台市-栖霞市')
    expect((app.page().find('input[aria-label="昵称"]').element as HTMLInputElement).value).toBe('果园老张')
    expect(app.page().find('[data-field="body"]').text()).toBe('种了二十年苹果')
    expect(app.page().find('[data-field="age"]').text()).toMatch(/^\d+$/)
    expect(app.page().find('.personal-data__avatar').attributes('src')).toContain('202612/old.jpg')
  })

  it.each([
    ['the sex, changed and changed back', async () => {
      picker().vm.$emit('sex', 2)
      picker().vm.$emit('sex', 1)
    }],
    ['the nickname', async () => app.page().find('input[aria-label="昵称"]').setValue('老张')],
    ['the region', async () => picker().vm.$emit('region', ['北京市', '北京市', '东城区'], ['110000', '110100', '110101'])],
    ['the birthday', async () => picker().vm.$emit('date', '1981-03-01')],
  ])('asks before leaving after a change of %s, and cancel leaves without saving', async (_name, change) => {
    await open({ ...stored, birthday: Date.UTC(1980, 1, 29, 4) / 1000 })
    await change()
    ui().modalAnswer = 'cancel'
    await tapBack()
    expect(ui().modals.map((modal) => [modal.title, modal.content])).toEqual([['提示', '你有修改未保存，是否确认保存?']])
    expect(fakeServer.sent(apiUrls.userinfo.editUserinfo)).toHaveLength(0)
    expect(app.currentPath()).toBe(ME)
  })

  it('leaves at once when only the introduction changed, and sends it with the next save', async () => {
    await open({ ...stored, birthday: Date.UTC(1980, 1, 29, 4) / 1000 })
    events.emit('up_body', '也种梨')
    await app.flush()
    await tapBack()
    expect(ui().modals).toHaveLength(0)
    expect(app.currentPath()).toBe(ME)
  })

  it('counts as changed right after loading when only the profile answer has a birthday', async () => {
    await open()
    ui().modalAnswer = 'cancel'
    await tapBack()
    expect(ui().modals).toHaveLength(1)
  })

  it('does not count as changed when neither the record nor the answer has a birthday', async () => {
    await open(stored, { ...profile, birthday: '' })
    await tapBack()
    expect(ui().modals).toHaveLength(0)
    expect(app.currentPath()).toBe(ME)
  })

  it('saves every field, stores the answer, and the confirm of the leave dialog saves too', async () => {
    await open()
    await app.page().find('input[aria-label="昵称"]').setValue('老张')
    picker().vm.$emit('sex', 2)
    events.emit('up_body', 'null')
    await app.flush()
    ui().modalAnswer = 'confirm'
    await tapBack()
    expect(fakeServer.lastBody(apiUrls.userinfo.editUserinfo)).toEqual({
      user_nickname: '老张', sex: 1, user_email: '', birthday: '1980-02-29', address: '山东省-烟台市-栖霞市', address_code: ['370000', '370600', '370686'], introduction: '', head_img: '202612/old.jpg',
    })
    expect(store.getters.userInfo?.user_nickname).toBe('老张')
    expect(app.currentPath()).toBe(ME)
  })

  it.each([
    [{ user_nickname: '   ' }, '请输入昵称'],
    [{ user_email: 'not-an-email' }, '请输入正确的邮箱账号'],
  ])('checks %j before sending', async (user, msg) => {
    await open({ ...stored, ...user })
    await app.page().find('.personal-data__save').trigger('click')
    await app.flush()
    expect(ui().lastToast()).toBe(msg)
    expect(fakeServer.sent(apiUrls.userinfo.editUserinfo)).toHaveLength(0)
  })

  it('keeps the fields and the mark after a refused save, and sends a placeholder region and birthday empty, the age showing its placeholder', async () => {
    await open({ ...stored, address: '', address_code: '' }, { ...profile, birthday: '' })
    fakeServer.on(apiUrls.userinfo.editUserinfo, refuse('昵称含有敏感词'))
    await app.page().find('.personal-data__save').trigger('click')
    await app.flush()
    expect(ui().lastToast()).toBe('昵称含有敏感词')
    expect(fakeServer.lastBody(apiUrls.userinfo.editUserinfo)).toMatchObject({ birthday: '', address: '', address_code: '' })
    expect(app.currentPath()).toBe(PAGE)
    expect(app.page().find('[data-field="age"]').text()).toBe('请输选择年龄')
  })

  it('saves a cropped avatar at once by its upload id, without 保存', async () => {
    await open({ ...stored, birthday: Date.UTC(1980, 1, 29, 4) / 1000 })
    fakeServer.onUpload(() => ok([{ id: 41, path: '202612/new.jpg', thumb: '202612/new.jpg' }]))
    events.emit('uPicCropper', 'blob:cropped')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.userinfo.editUserinfo)).toEqual({ head_img: 41 })
    expect(store.getters.userInfo?.head_img).toBe('202612/new.jpg')
    expect(app.page().find('.personal-data__avatar').attributes('src')).toContain('202612/new.jpg')
    await tapBack()
    expect(ui().modals).toHaveLength(0)
  })

  it('says so when the avatar save is refused, asks on leaving, and sends the avatar with 保存', async () => {
    await open({ ...stored, birthday: Date.UTC(1980, 1, 29, 4) / 1000 })
    fakeServer.onUpload(() => ok([{ id: 41, path: '202612/new.jpg', thumb: '202612/new.jpg' }]))
    fakeServer.on(apiUrls.userinfo.editUserinfo, refuse('头像图片不存在，请重新上传'))
    events.emit('uPicCropper', 'blob:cropped')
    await app.flush()
    expect(ui().lastToast()).toBe('头像保存失败，请点击保存重试')
    expect(app.page().find('.personal-data__avatar').attributes('src')).toContain('202612/new.jpg')
    ui().modalAnswer = 'confirm'
    await tapBack()
    expect(fakeServer.lastBody(apiUrls.userinfo.editUserinfo)).toMatchObject({ head_img: '202612/new.jpg' })
    expect(app.currentPath()).toBe(PAGE)
  })

  it('opens the cropping page with the picked photo from the avatar sheet', async () => {
    await open()
    const { fakePicture } = await import('@/testing')
    ;(platform.media as unknown as { images: unknown[] }).images = [fakePicture('me.jpg')]
    await app.page().find('.personal-data__avatar-row').trigger('click')
    await app.flush()
    const action = document.querySelectorAll('.van-action-sheet__item')
    expect([...action].map((item) => item.textContent?.trim())).toEqual(['修改头像', '拍照', '从手机相册选择'])
    ;(action[2] as HTMLElement).click()
    await app.flush()
    expect(app.currentPath()).toBe('pages/user/user/avatar-cropping/index')
  })
})
