/** What every part of the seed is given, and how the demo accounts are listed (npm start prints them). */

export interface SeedOptions {
  /** Password of every demo account. */
  demoPassword: string
}

export interface DemoAccount {
  phone: string
  nickName: string
  company: string
  role: string
}
