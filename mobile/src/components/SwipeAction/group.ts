/*
 * Supplies the typed key under which Vue's provide and inject share one SwipeActionGroup.
 */
import type { InjectionKey } from 'vue'
import type { SwipeActionGroup } from './types'

export const SWIPE_ACTION_GROUP: InjectionKey<SwipeActionGroup> = Symbol('SwipeActionGroup')
