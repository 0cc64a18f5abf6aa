// Every test starts on the fake platform; a test that needs something else calls useFakePlatform again.
import { beforeEach } from 'vitest'
import { useFakePlatform } from '@/platform'

beforeEach(() => {
  useFakePlatform()
})
