export { callFunction, uploadFile, BackendError, type BackendOptions, type FetchLike } from './client'
