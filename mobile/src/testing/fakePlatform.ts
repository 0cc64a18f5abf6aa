export { useFakePlatform, type FakePlatform } from '@/platform'
export { fakePicture } from '@/platform/media/fake'
