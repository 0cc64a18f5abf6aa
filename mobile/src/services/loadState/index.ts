export { useLoadFailure } from './useLoadFailure'
