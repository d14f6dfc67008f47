export { callFunction, fetchTimeZone, uploadFile, BackendError, type BackendOptions, type FetchLike, type UploadOptions } from './client'
