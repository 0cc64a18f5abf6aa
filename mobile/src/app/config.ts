// Only common/api/request.ts still reads the configuration here; once it imports '@/config', delete this file.
export * from '@/config'
