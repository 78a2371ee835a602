import { networkInterfaces } from 'node:os'

/** The address the sandbox listens on, and what that means for who can reach it. */

/** True when only this machine can reach `host`: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
}

export const isWildcardHost = (host: string): boolean => host === '0.0.0.0' || host === '::'

/** An address as a person types it and as the README writes it: on a loopback host, localhost. */
export function addressForPeople(url: string, host: string): string {
  if (!isLoopbackHost(host)) return url
  const address = new URL(url)
  address.hostname = 'localhost'
  return address.origin
}

/** Said whenever the sandbox listens beyond this machine: its demo helpers log anybody in as anyone. */
export function networkWarning(host: string): string[] {
  if (isLoopbackHost(host)) return []
  return [
    '',
    `注意: 沙盒监听在 ${host} 上，网络中能连到本机的任何人都能访问它。`,
    '  沙盒的演示辅助功能不做任何身份核验：/sandbox/one-tap/token 为任意手机号签发一键登录凭证，',
    '  /auth/sendCode 把短信验证码直接放在应答里。任何能访问沙盒的人都可以借此登录任意账号。',
    '  请只在可信的网络中这样使用；不再需要时去掉 HOST 设置（默认只监听 127.0.0.1）。',
    '  在手机上试用时，把 KARVELO_PUBLIC_ORIGIN（和 KARVELO_DEV_PUBLIC_ORIGIN）设为手机能访问的地址，',
    '  否则上传的图片和录音地址仍指向 localhost。',
  ]
}

/** This machine's IPv4 addresses on its networks (what a phone on the same network would use). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address)
}

/** An IPv6 address goes in brackets inside a URL. */
export function hostInUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}
