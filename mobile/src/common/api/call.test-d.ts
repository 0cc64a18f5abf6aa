// Compile-time checks only (part of `npm run lint`, never run): `http.call` takes the catalogue's
// request and hands back its answer.
import { http } from './request'

export async function callsAreChecked(): Promise<void> {
  const status = await http.call('userinfo.isSet')
  // @ts-expect-error a refusal carries null data, so the answer is read after a check
  void status.data.is_paypass
  // @ts-expect-error a field the answer does not have
  void status.data?.is_paypas
  void status.data?.is_paypass

  const feed = await http.call('consulte.postNewproduct', { area_name: '', page: 1 })
  // @ts-expect-error a post has no field "titel"
  void feed.data?.data[0].titel

  // @ts-expect-error a field the request does not have
  void http.call('invitation.getInvitationDetail', { idd: 1 })
  // @ts-expect-error the request's required field is missing
  void http.call('invitation.getInvitationDetail', {})
  // @ts-expect-error not a key of the catalogue
  void http.call('login.noSuchKey')
}
