/*
 * Gives the search, category and settings tests posts that are already approved, using the API
 * alone. `publishApproved` settles on a leaf category, uploads a tiny picture, publishes the post
 * with that picture's id and then approves it; a refused upload or publication throws, so a test
 * does not go on with a post that does not exist.
 */
import { apiUrls, type AllTypeOtherAnswer, type CategoryNode, type EndInvitationAnswer } from '@tevrano/protocol'
import { api, approvePost, type Answer } from '../harness'

/** A 1×1 PNG: the smallest picture the upload endpoint takes. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/** The server's category tree. */
export async function categoryTree(baseUrl: string): Promise<CategoryNode[]> {
  return (await api<AllTypeOtherAnswer>(baseUrl, apiUrls.invitation.allTypeOther, { type: 0 })).data
}

/**
 * Walks depth first in list order: for A holding B holding C, followed by D, it returns C. An
 * empty list gives undefined.
 */
function firstLeaf(entries: readonly CategoryNode[]): CategoryNode | undefined {
  for (const entry of entries) {
    if (entry.children.length === 0) return entry
    const leaf = firstLeaf(entry.children)
    if (leaf) return leaf
  }
  return undefined
}

async function uploadPicture(baseUrl: string, token: string): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'pixel.png')
  // No content type is set by hand, because `fetch` derives it, with the multipart boundary, from
  // the form data.
  const answer = await fetch(`${baseUrl}/api/${apiUrls.invitation.uploadImg}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const body = (await answer.json()) as Answer<{ id: number }[]>
  const id = body.data?.[0]?.id
  // `Number` accepts the code as 1 or '1'. An answer without an id counts as refused too.
  if (Number(body.code) !== 1 || !id) throw new Error(`picture upload refused: ${body.msg}`)
  return id
}

export interface PlacedPost {
  /** A leaf category; by default the first leaf of a three-level top category. */
  type_id?: number
  title: string
  content?: string
  province: string
  city: string
  district: string
}

/** Publishes a one-picture post through the API and approves it through the review endpoint; returns its id. */
export async function publishApproved(baseUrl: string, token: string, post: PlacedPost): Promise<number> {
  // The top category with id 1 is left out of the default choice; a `type_id` from the caller
  // skips the tree request altogether.
  const type_id = post.type_id ?? firstLeaf((await categoryTree(baseUrl)).filter((top) => top.id !== 1))?.id
  if (!type_id) throw new Error('the category tree has no leaf')
  const picture = await uploadPicture(baseUrl, token)
  // The spread order matters: `post` overrides the empty `content`, and the resolved `type_id`
  // comes last so that an undefined one in `post` cannot replace it.
  const published = await api<EndInvitationAnswer>(
    baseUrl,
    apiUrls.invitation.endInvitation,
    { content: '', mobile: '13912345678', img_url: String(picture), video_url: '', address: `${post.city}${post.district}`, data_type: 0, ...post, type_id },
    token,
  )
  if (Number(published.code) !== 1) throw new Error(`publishing refused: ${published.msg}`)
  await approvePost(baseUrl, published.data.id)
  return published.data.id
}
