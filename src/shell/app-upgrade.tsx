import { ApiService } from '@/api/api-service';
import {
  currentAppVersion,
  decideAppUpgrade,
  saveOfferedVersion,
  UPGRADE_PLATFORM,
  type AppUpgradeOffer,
} from '@/api/app-upgrade';
import { log } from '@/logging/logger';
import { showAlert, type AlertButton } from '@/platform/alert';
import { handToSystem } from '@/platform/linking';

export const APP_UPGRADE_TITLE = '发现新版本';

export function appUpgradeMessage(upgradeType: AppUpgradeOffer['upgradeType'], appVersion: string) {
  return upgradeType === 'REQUIRED'
    ? `检测到有新版本${appVersion}可用，为了更好的体验，请立即更新！`
    : `检测到有新版本${appVersion}可用，为了更好的体验，建议您更新！`;
}

// One prompt at a time: a check that runs again while the prompt is still open (the app went to
// the background and came back without an answer) must not stack a second one on top.
let promptOpen = false;

/** Whether an upgrade prompt is on screen now. */
export function isAppUpgradePromptOpen(): boolean {
  return promptOpen;
}

async function acceptUpgrade({ url, upgradeType, appVersion }: AppUpgradeOffer): Promise<void> {
  log.info(`Upgrade type ${upgradeType}: 用户选择立即升级`);
  await saveOfferedVersion(appVersion);
  try {
    await handToSystem(url);
  } catch (error) {
    log.error('Failed to open the upgrade download link:', error);
  }
}

/**
 * Shows the upgrade alert. A required upgrade has one button and cannot be dismissed; an optional
 * one can be declined, or dismissed without an answer, which saves nothing so it is offered again.
 */
export function showAppUpgradePrompt(offer: AppUpgradeOffer): void {
  if (promptOpen) return;
  promptOpen = true;
  const { upgradeType, appVersion } = offer;
  const accept: AlertButton = {
    text: '立即升级',
    onPress: () => {
      promptOpen = false;
      void acceptUpgrade(offer);
    },
  };
  const buttons: AlertButton[] =
    upgradeType === 'REQUIRED'
      ? [accept]
      : [
          accept,
          {
            text: '拒绝升级',
            style: 'cancel',
            onPress: () => {
              promptOpen = false;
              log.info('Upgrade type OPTIONAL: 用户选择拒绝升级');
              void saveOfferedVersion(appVersion);
            },
          },
        ];
  showAlert(APP_UPGRADE_TITLE, appUpgradeMessage(upgradeType, appVersion), buttons, {
    cancelable: upgradeType !== 'REQUIRED',
    onDismiss: () => {
      promptOpen = false;
    },
  });
}

/** Asks the backend for a newer version and prompts when one applies. Never fails: it logs. */
export async function performAppUpgrade(): Promise<void> {
  const installedVersion = currentAppVersion();
  log.info(`current client app version is ${installedVersion}`);
  try {
    const answer = await ApiService.getAppUpgrade(installedVersion, UPGRADE_PLATFORM);
    const offer = await decideAppUpgrade(answer, installedVersion);
    if (offer) showAppUpgradePrompt(offer);
  } catch (error) {
    log.error('App upgrade check failed:', error);
  }
}
