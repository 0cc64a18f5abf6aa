/**
 * Holds four lists, each replaced whole by its own mutation. Nothing is merged, so a caller passes
 * the complete list every time, and an empty array clears what was there.
 */
export interface FriendsListState {
  friendsList: unknown[]
  applyList: unknown[]
  applyGroupList: unknown[]
  myGroupList: unknown[]
}

export const friendsListModule = {
  state: (): FriendsListState => ({ friendsList: [], applyList: [], applyGroupList: [], myGroupList: [] }),
  mutations: {
    addChose(state: FriendsListState, list: unknown[]) {
      state.friendsList = list
    },
    applyFriends(state: FriendsListState, list: unknown[]) {
      state.applyList = list
    },
    applyGroup(state: FriendsListState, list: unknown[]) {
      state.applyGroupList = list
    },
    groupList(state: FriendsListState, list: unknown[]) {
      state.myGroupList = list
    },
  },
}
