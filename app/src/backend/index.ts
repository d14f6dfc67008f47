export { callFunction, fetchTimeZone, uploadFile, BackendError, type BackendOptions, type FetchLike } from './client'
