import { getVersion } from '@/api/version'
import type { VersionInfo } from '#contract/payloads/version'
import { upgradeDialog, type UpgradeDialog } from './upgrade-dialog'

/**
 * The version check of every return to the foreground: when the server
 * reports a newer package, the upgrade dialog opens. There is no check on iOS.
 */
export async function checkVersion(platformName: string, dialog: UpgradeDialog = upgradeDialog): Promise<void> {
  if (platformName.toLowerCase() === 'ios') return
  let info: VersionInfo
  try {
    info = await getVersion()
  } catch {
    return // the request layer has shown the refusal
  }
  if (info?.upgrade !== 'Y') return
  await dialog.open({
    titleText: `版本更新${info.version ?? ''}`,
    packageUrl: info.url ?? '',
    content: info.content ?? '',
    forceUpgrade: info.forceUpgrade === 'Y',
  })
  dialog.show()
}
