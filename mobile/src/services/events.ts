// Only common/api/request.ts still reads the events here; once it imports '@/common/events', delete this file.
export * from '@/common/events'
