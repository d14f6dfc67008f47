import { createHmac } from 'node:crypto'

/** Percent-encoding of the gateway's RPC signature: RFC 3986, so also ! ' ( ) * and never + for a space. */
export function rpcEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The query as signed: keys sorted, keys and values encoded, joined by &. */
export function canonicalQuery(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${rpcEncode(key)}=${rpcEncode(params[key])}`)
    .join('&')
}

/** HMAC-SHA1 signature (version 1.0) of a GET request with these parameters, in base64. */
export function signRpcQuery(params: Readonly<Record<string, string>>, keySecret: string): string {
  const stringToSign = `GET&${rpcEncode('/')}&${rpcEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${keySecret}&`).update(stringToSign, 'utf8').digest('base64')
}
