import type { EndInvitationRequest } from '@tevrano/protocol'
import { reactive, ref } from 'vue'
import { http } from '@/common/api/request'
import { NO_NETWORK_TEXT } from '@/common/api/statusText'
import { newClientKey } from '@/common/clientKey'
import { platform } from '@/platform'
import type { Position } from '@/platform/location/types'
import { message } from '@/common/message'
import { useReloadOnReconnect } from '@/common/reconnect'
import { validate } from '@/services/validate'
import { usePictureTiles } from './usePictureTiles'
import { usePublishDraft } from './usePublishDraft'
import { useVideoUpload } from './useVideoUpload'

/** 0: pictures, 1: one video. */
export type MediaMode = 0 | 1

export const TITLE_MAX = 30
export const BODY_MAX = 800
/** The most pictures a post can hold. */
export const PICTURES_MAX = 9

function emptyFields() {
  return {
    type_id: '' as number | string,
    type_lx: '',
    title: '',
    body: '',
    mobile: '',
    active: 0 as MediaMode,
    lng: '' as number | string,
    lat: '' as number | string,
    province: '',
    city: '',
    district: '',
    address_info: '',
    allAdd: '',
  }
}

/** The publish form: its fields, media, place, the checks in their order and the submission. */
export function usePublishForm() {
  const form = reactive(emptyFields())
  const pictures = usePictureTiles()
  const video = useVideoUpload()
  const success_show = ref(false)
  const isSubmitting = ref(false)
  /** Settles once a kept draft is back in the form. */
  const draftRestored = usePublishDraft(form, pictures, emptyFields)
  // Pictures cut off by a lost network go up again when it returns.
  useReloadOnReconnect(
    () => pictures.hasFailed.value,
    () => pictures.tiles.value.filter((tile) => tile.state === 'failed').forEach((tile) => void pictures.retry(tile.key)),
  )

  function setMode(mode: MediaMode) {
    form.active = mode
    if (mode === 0) video.clear()
    else pictures.clear()
  }

  /** The map choice: the point and its address text at once, then the decoded place when the map service answers. */
  async function choosePlace(near?: Position) {
    let point
    try {
      point = await platform.mapPicker.choosePoint(near)
    } catch {
      return
    }
    form.lng = point.longitude
    form.lat = point.latitude
    form.allAdd = point.address
    form.city = point.address
    try {
      const place = await platform.mapPicker.reverseGeocode(point)
      form.address_info = place.formatted
      form.allAdd = place.formatted
      form.province = place.province
      form.city = place.city
      form.district = place.district
    } catch {
      // The values of the point itself stay.
    }
  }

  /** The first failing check's message, in the form's order; undefined when the form can go. */
  function firstProblem(): string | undefined {
    if (String(form.type_id) === '') return '请选择分类'
    if (form.title.trim() === '') return '标题不能为空'
    if (form.mobile.trim() === '') return '手机号不能为空'
    if (!validate(form.mobile.trim(), 'phone')) return '请正确输入手机号'
    if (form.active === 0) {
      if (pictures.isUploading.value) return '图片上传中，请稍候'
      if (pictures.hasFailed.value) return '有图片上传失败，请点击重试或删除'
      if (pictures.imgList.value.length === 0) return '请上传图片'
    } else {
      if (video.isUploading.value) return '视频上传中，请稍候'
      if (String(video.video_id.value) === '') return '请上传视频'
    }
    if (form.province === '') return '请选择地址'
    return undefined
  }

  function requestBody(): EndInvitationRequest {
    const isPictures = form.active === 0
    return {
      type_id: form.type_id,
      title: form.title.trim(),
      content: form.body,
      img_url: isPictures ? pictures.imgList.value.map((image) => image.id).join(',') : '',
      mobile: form.mobile.trim(),
      video_url: isPictures ? '' : video.video_id.value,
      province: form.province,
      city: form.city,
      district: form.district,
      address: form.address_info,
      lng: form.lng,
      lat: form.lat,
      data_type: form.active,
    }
  }

  function reset() {
    Object.assign(form, emptyFields())
    pictures.clear()
    video.clear()
  }

  // A submit whose answer was lost is sent again under the same key while the form is unchanged, so
  // the server files the post once however often the phone retries.
  let unanswered: { key: string; body: string } | undefined
  function clientKeyFor(body: EndInvitationRequest): string {
    const text = JSON.stringify(body)
    if (unanswered?.body !== text) unanswered = { key: newClientKey(), body: text }
    return unanswered.key
  }

  async function submit(): Promise<void> {
    if (isSubmitting.value) return
    if (!platform.network.isOnline()) {
      message.info(NO_NETWORK_TEXT)
      return
    }
    // A place whose city the map service left empty is filed under its province.
    if (form.city === '') form.city = form.province
    const problem = firstProblem()
    if (problem) {
      message.info(problem)
      return
    }
    isSubmitting.value = true
    try {
      const body = requestBody()
      const answer = await http.call('invitation.endInvitation', { ...body, client_key: clientKeyFor(body) })
      // Answered, yes or no: the next submit is a new request.
      unanswered = undefined
      if (answer?.msg) message.info(answer.msg)
      if (Number(answer?.code) === 1) {
        success_show.value = true
        reset()
      }
    } catch {
      // Everything typed and chosen stays for another try.
      message.info(NO_NETWORK_TEXT)
    } finally {
      isSubmitting.value = false
    }
  }

  return { form, pictures, video, success_show, isSubmitting, draftRestored, setMode, choosePlace, submit }
}
