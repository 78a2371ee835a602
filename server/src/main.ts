/*
 * Runs the sandbox as a process: it reads the settings, starts the servers, prints a banner with
 * addresses and demo accounts, and then stays up until a signal arrives. The banner comes after
 * the start because it needs the URLs the running sandbox reports. A stop closes the sandbox
 * before the process exits, with code 0 if that succeeded and 1 if it failed.
 */
import { DEMO_ACCOUNTS } from './db/seed'
import { ACCOUNT_DEMO_ACCOUNTS } from './db/seed-accounts'
import { EMPLOYEE_DEMO_ACCOUNTS } from './db/seed-employees'
import { missingEnginePackage, RECOGNITION_NOT_INSTALLED_MSG } from './recognition/engine-packages'
import { startSandbox } from './sandbox'
import { readSettings } from './settings'
import { addressForPeople, isWildcardHost, lanAddresses, networkWarning } from './web/host'

/** `npm run serve` / `npm start`: the sandbox on PORT (client and /base-api) and DEV_PORT. */

function printBanner(prodUrl: string, devUrl: string, host: string, demoPassword: string, dataDir: string): void {
  const lines = [
    '',
    'Karvelo 平台沙盒已启动',
    `  客户端与生产环境接口: ${addressForPeople(prodUrl, host)}  (接口前缀 /base-api)`,
    `  开发环境接口:         ${addressForPeople(devUrl, host)}`,
  ]
  if (isWildcardHost(host)) {
    // Uses the port of the production URL, so the development port is not listed for these
    // addresses.
    for (const address of lanAddresses()) lines.push(`  局域网访问:           http://${address}:${new URL(prodUrl).port}`)
  }
  lines.push(`  数据目录:             ${dataDir}`)
  // A missing recognition engine only adds a line to the banner; the sandbox keeps running.
  const missing = missingEnginePackage()
  if (missing) lines.push(`  车牌与 VIN 识别:      未安装识别引擎（缺少 ${missing}，见 README），识别将答“${RECOGNITION_NOT_INSTALLED_MSG}”`)
  lines.push(...networkWarning(host), '', '演示账号:')
  const rows = [...DEMO_ACCOUNTS, ...ACCOUNT_DEMO_ACCOUNTS, ...EMPLOYEE_DEMO_ACCOUNTS].map((account) => [
    account.phone,
    account.company,
    account.role,
    demoPassword,
  ])
  const table = [['手机号', '公司', '角色', '密码'], ...rows]
  // Measures terminal columns rather than characters: those above 0x2e80, Chinese ones included,
  // count as two, so `手机号` is 6 wide.
  const width = (text: string) => [...text].reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const columns = table[0].map((_, column) => Math.max(...table.map((row) => width(row[column]))))
  // Pads by measured width, since `padEnd` would count characters: `手机号` above an 11-digit phone
  // number gets 5 spaces.
  for (const row of table) lines.push('  ' + row.map((cell, column) => cell + ' '.repeat(columns[column] - width(cell))).join('   '))
  lines.push('', '按 Ctrl+C 停止。', '')
  console.log(lines.join('\n'))
}

async function main(): Promise<void> {
  const settings = readSettings()
  const sandbox = await startSandbox(settings)
  printBanner(sandbox.prodUrl, sandbox.devUrl, settings.host, settings.demoPassword, settings.dataDir)
  const stop = (signal: string) => {
    console.log(`\n收到 ${signal}，正在停止沙盒…`)
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  // Each handler serves once, so a repeated Ctrl+C gets Node's default and ends the process even
  // while closing hangs.
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}

// Failures in reading the settings or starting up land here, shown as a bare message without the
// stack.
main().catch((error: unknown) => {
  console.error('沙盒启动失败:', error instanceof Error ? error.message : error)
  process.exit(1)
})
