import type { Migration } from 'kysely'
import * as accounts from './2026-12-22-accounts'
import * as posts from './2026-12-23a-posts'
import * as referenceSocial from './2026-12-23b-reference-social'
import * as search from './2026-12-23c-search'
import * as chat from './2026-12-23d-chat'
import * as feedback from './2026-12-23e2-feedback'
import * as accountCancellations from './2026-12-23e3-account-cancellations'
import * as postSearch from './2026-12-24a-post-search'
import * as consoleTables from './2026-12-24b-console'
import * as loginGuards from './2026-12-24c-login-guards'
import * as wallet from './2026-12-24d-wallet'
import * as uploadSizes from './2026-12-24g-upload-sizes'
import * as postCoverSizes from './2026-12-24h-post-cover-sizes'
import * as moneyConsole from './2026-12-25a-money-console'
import * as savedSearches from './2026-12-25b-saved-searches'
import * as postLifecycle from './2026-12-25c-post-lifecycle'
import * as postCategories from './2026-12-25d-post-categories'
import * as searchFeedOrder from './2026-12-25e-search-feed-order'
import * as searchDays from './2026-12-25s-search-days'
import * as feedPageIndexes from './2026-12-25t-feed-page-indexes'

/** Every migration by its dated name; names sort in the order they run. Later domains add a line each. */
export const migrations: Record<string, Migration> = {
  '2026-12-22-accounts': accounts,
  '2026-12-23a-posts': posts,
  '2026-12-23b-reference-social': referenceSocial,
  '2026-12-23c-search': search,
  '2026-12-23d-chat': chat,
  '2026-12-23e2-feedback': feedback,
  '2026-12-23e3-account-cancellations': accountCancellations,
  '2026-12-24a-post-search': postSearch,
  '2026-12-24b-console': consoleTables,
  '2026-12-24c-login-guards': loginGuards,
  '2026-12-24d-wallet': wallet,
  '2026-12-24g-upload-sizes': uploadSizes,
  '2026-12-24h-post-cover-sizes': postCoverSizes,
  '2026-12-25a-money-console': moneyConsole,
  '2026-12-25b-saved-searches': savedSearches,
  '2026-12-25c-post-lifecycle': postLifecycle,
  '2026-12-25d-post-categories': postCategories,
  '2026-12-25e-search-feed-order': searchFeedOrder,
  '2026-12-25s-search-days': searchDays,
  '2026-12-25t-feed-page-indexes': feedPageIndexes,
}
