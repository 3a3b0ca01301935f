import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export interface DeviceDescription {
  /** The model's marketing name, e.g. "Pixel 8". */
  modelName: string | null;
  brand: string | null;
  /** The operating system's version, e.g. "14". */
  osVersion: string | null;
}

export function describeDevice(): DeviceDescription {
  return {
    modelName: text(Device.modelName),
    brand: text(Device.brand),
    osVersion: text(Device.osVersion),
  };
}

/** The version number in the app's build configuration, when one is set. */
export function configuredAppVersion(): string | null {
  return text(Constants.expoConfig?.version);
}

/** The native build number of the installed app, where the platform reports one. */
export function nativeBuildNumber(): string | null {
  return text(Application.nativeBuildVersion);
}
