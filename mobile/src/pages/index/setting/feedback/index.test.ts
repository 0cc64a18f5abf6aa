/*
 * Checks the feedback form from the settings page below it to the request it sends. `open` scripts
 * the types, the submit answer and the uploads, then navigates to the form, so each test begins
 * with a form that can be sent. Pictures come from the fake media picker and dialogs are answered
 * through the fake UI. The tests look at the request body, the last toast and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { apiUrls } from '@/common/api/urls'
import { platform } from '@/platform'
import type { FakeMedia } from '@/platform/media/fake'
import type { FakeUi } from '@/platform/ui/fake'
import { navigateTo, registerPage } from '@/platform/host'
import { fakePicture, fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const FORM = 'pages/index/setting/feedback/index'
const SETTINGS = 'pages/my/set-up/set-up/set-up'
const ui = () => platform.ui as FakeUi
const media = () => platform.media as FakeMedia

let app: MountedPage
const undo: (() => void)[] = []
afterEach(() => {
  app?.unmount()
  undo.splice(0).forEach((step) => step())
})

/**
 * Counts on across uploads and tests, so two pictures never share an id.
 */
let nextUpload = 1
async function open() {
  undo.push(registerPage(SETTINGS, async () => ({ default: defineComponent({ render: () => h('p', '设置') }) })))
  fakeServer.on(apiUrls.other.SuggestionsType, ok([{ id: 11, title: '功能建议' }, { id: 12, title: '页面问题' }]))
  fakeServer.on(apiUrls.other.AddSuggestions, ok({ id: 1 }, '提交成功，感谢您的反馈'))
  fakeServer.onUpload(() => {
    const id = nextUpload++
    return ok([{ id, path: `202612/${id}.jpg`, thumb: `202612/${id}.jpg` }])
  })
  // Mounted below the form, so that going back after a submission has somewhere to land.
  app = await mountPage(SETTINGS, {}, { user: { id: 3 } })
  await navigateTo(`/${FORM}`)
  await app.flush()
}

/**
 * The label must match exactly; an unknown one gives undefined, and the test fails at its first
 * use.
 */
const type = (text: string) => app.page().findAll('.feedback-page__type').find((button) => button.text() === text)!
const submit = async () => {
  await app.page().find('.feedback-page__submit').trigger('click')
  await app.flush()
}
async function addPictures(count: number) {
  // The choice is prepared before the tap, because the tap is what opens the picker.
  media().images = Array.from({ length: count }, (_, index) => fakePicture(`shot${index}.png`))
  await app.page().find('.feedback-page__add').trigger('click')
  await app.flush()
}

describe('the feedback form', () => {
  it('sends the chosen type, the text, the contact and the screenshot ids, then goes back', async () => {
    await open()
    // The first type is chosen on opening, so the 12 expected below proves that the tap on the
    // second one counted.
    expect(type('功能建议').classes()).toContain('feedback-page__type--active')
    await type('页面问题').trigger('click')
    await app.page().find('textarea').setValue('发布页按钮点不动')
    await app.page().find('input[aria-label="联系方式"]').setValue('qq 12345')
    await addPictures(2)
    await submit()
    const sent = fakeServer.lastBody(apiUrls.other.AddSuggestions) as Record<string, unknown>
    expect(sent.body).toBe('发布页按钮点不动')
    expect(sent.contact).toBe('qq 12345')
    expect(sent.type).toBe(12)
    // `thumb` joins the picture ids with commas. Only their number is compared, since the ids
    // depend on how many uploads came before.
    expect(String(sent.thumb).split(',')).toHaveLength(2)
    expect(ui().lastToast()).toBe('提交成功，感谢您的反馈')
    // Timers are real in these tests, so this waits until the delayed return has taken place.
    await new Promise((resolve) => setTimeout(resolve, 1300))
    await app.flush()
    expect(app.currentPath()).toBe(SETTINGS)
  })

  it('a user who goes back at once after sending is not sent back a second time', async () => {
    await open()
    await app.page().find('textarea').setValue('发布页按钮点不动')
    await app.page().find('input[aria-label="联系方式"]').setValue('qq 12345')
    await submit()
    await app.back()
    expect(app.currentPath()).toBe(SETTINGS)
    // Long enough for the delayed return of the submission to fall due, had it survived the user's
    // own going back.
    await new Promise((resolve) => setTimeout(resolve, 1300))
    await app.flush()
    expect(app.paths()).toEqual([SETTINGS])
  })

  // Blanks count as empty in both fields. In the last row both are missing, and the message about
  // the body wins.
  it.each([
    ['   ', 'qq', '反馈内容不能为空'],
    ['打不开', '  ', '请留下您的联系方式'],
    ['', '', '反馈内容不能为空'],
  ])('checks the body before the contact: %j / %j gives %s and sends nothing', async (body, contact, msg) => {
    await open()
    await app.page().find('textarea').setValue(body)
    await app.page().find('input[aria-label="联系方式"]').setValue(contact)
    await submit()
    expect(ui().lastToast()).toBe(msg)
    expect(fakeServer.sent(apiUrls.other.AddSuggestions)).toHaveLength(0)
  })

  it('sends thumb empty without pictures, and keeps the form after a refusal', async () => {
    await open()
    // After `open`, since `open` scripts a successful answer for the same request.
    fakeServer.on(apiUrls.other.AddSuggestions, refuse('反馈类型不存在，请重新选择'))
    await app.page().find('textarea').setValue('打不开')
    await app.page().find('input[aria-label="联系方式"]').setValue('139')
    await submit()
    expect(fakeServer.lastBody(apiUrls.other.AddSuggestions)).toMatchObject({ thumb: '' })
    expect(ui().lastToast()).toBe('反馈类型不存在，请重新选择')
    expect(app.currentPath()).toBe(FORM)
    // What the user typed must survive the refusal, so that it can be corrected and sent again.
    expect((app.page().find('textarea').element as HTMLTextAreaElement).value).toBe('打不开')
  })

  it('asks for at most 6 minus the added pictures; the add tile goes at 6 and comes back after a confirmed delete', async () => {
    await open()
    await addPictures(4)
    expect(app.page().findAll('.feedback-page__picture')).toHaveLength(4)
    // Four pictures leave room for two, so of the five offered here only two are added.
    await addPictures(5)
    expect(app.page().findAll('.feedback-page__picture')).toHaveLength(6)
    expect(app.page().find('.feedback-page__add').exists()).toBe(false)
    // A cancelled dialog must leave all six pictures; only the confirmed one below removes a
    // picture.
    ui().modalAnswer = 'cancel'
    await app.page().find('.feedback-page__delete').trigger('click')
    await app.flush()
    expect(app.page().findAll('.feedback-page__picture')).toHaveLength(6)
    ui().modalAnswer = 'confirm'
    await app.page().find('.feedback-page__delete').trigger('click')
    await app.flush()
    expect(ui().modals.at(-1)).toMatchObject({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' })
    expect(app.page().findAll('.feedback-page__picture')).toHaveLength(5)
    // Five pictures are below the limit again, so the add tile returns.
    expect(app.page().find('.feedback-page__add').exists()).toBe(true)
  })

  it('opens the history from 反馈记录', async () => {
    await open()
    // Scripted before the tap, so that the answer is ready when the history page opens.
    fakeServer.on(apiUrls.other.Suggestions, ok({ data: [], current_page: 1, per_page: 15 }))
    await app.page().find('.feedback-page__history').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/index/setting/my-feedback/index')
  })
})
