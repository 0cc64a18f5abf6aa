import { reactive } from 'vue'
import type { UserInfo } from '@tevrano/protocol'
import { chatModule, type ChatState } from './chat'
import { friendsListModule, type FriendsListState } from './friendsList'
import type { ChatMessage, RoomHistory, RoomInfo } from './types'
import { userInfoModule, type UserInfoState } from './userInfo'

export type { ChatMessage, RoomHistory, RoomInfo } from './types'
export type { ChatState } from './chat'
export type { UserInfoState } from './userInfo'
export type { FriendsListState } from './friendsList'

export interface StoreState {
  userInfo: UserInfoState
  chat: ChatState
  /** The same state as `chat`. */
  chatGroup: ChatState
  friendsList: FriendsListState
}

/** Each mutation and its argument. */
export interface Mutations {
  updateUserInfo: Partial<UserInfo>
  logout: undefined
  roomInfo: RoomInfo
  changeroomInfo: string
  messageReceived: RoomHistory
  historyMerged: RoomHistory
  addHistory: ChatMessage
  deleteHistory: number | string
  groupPeople: unknown[]
  groupSetUp: Record<string, unknown>
  redEnvelopeInfo: ChatMessage
  addChose: unknown[]
  applyFriends: unknown[]
  applyGroup: unknown[]
  groupList: unknown[]
}

export type MutationName = keyof Mutations
type Mutation = (state: never, payload: never) => void

function createState(): StoreState {
  const chat = chatModule.state()
  return { userInfo: userInfoModule.state(), chat, chatGroup: chat, friendsList: friendsListModule.state() }
}

const state = reactive(createState()) as StoreState

const registered: [keyof StoreState, Record<string, Mutation>][] = [
  ['userInfo', userInfoModule.mutations],
  ['chat', chatModule.mutations],
  ['chatGroup', chatModule.mutations],
  ['friendsList', friendsListModule.mutations],
]

const getters = {
  /** True while the store holds a user record. */
  get isLogin(): boolean {
    return state.userInfo.userInfo !== null
  },
  get userInfo(): Partial<UserInfo> | null {
    return state.userInfo.userInfo
  },
}

/** Runs the named mutation in every module that has it (the chat module's under both of its names). */
function commit<K extends MutationName>(name: K, ...payload: Mutations[K] extends undefined ? [] : [Mutations[K]]): void {
  let found = false
  for (const [moduleName, mutations] of registered) {
    const mutation = mutations[name] as ((moduleState: unknown, argument: unknown) => void) | undefined
    if (!mutation) continue
    found = true
    mutation(state[moduleName], payload[0])
  }
  if (!found) console.warn(`unknown mutation ${name}`)
}

/** Puts the store back to its start state (tests). */
function reset(): void {
  Object.assign(state, createState())
  state.chatGroup = state.chat
}

/** The app's store: shared state, getters and named mutations. */
export const store = { state: state as Readonly<StoreState>, getters, commit, reset }
export type Store = typeof store
