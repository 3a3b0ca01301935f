import { addLogTransport, log } from '@/logging/logger';
import { fileLogComponent, type FileLogConfig, type FileLogLevel } from '@/platform/file-logger';
import {
  deviceSettingKey,
  readDeviceSetting,
  writeDeviceSetting,
} from '@/device-settings/device-settings';

export type FileLoggerLevel = FileLogLevel;

export const FILE_LOGGER_LEVEL_KEY = deviceSettingKey('fileLoggerLevel');

export const FILE_LOG_SETTINGS: Omit<FileLogConfig, 'level'> = {
  captureAppLog: true,
  dailyRolling: true,
  maximumFileSize: 1048576,
  maximumNumberOfFiles: 5,
  logPrefix: 'CORVO',
};

/** "Error" keeps only error lines in the files; "Debug" keeps everything. */
let currentLevel: FileLoggerLevel = 'Error';

/** The level in force now. */
export function fileLoggerLevel(): FileLoggerLevel {
  return currentLevel;
}

let initialization: Promise<void> | undefined;
// A choice made while the stored level is still being read wins over the stored one.
let chosenSinceLaunch = false;

async function loadStoredLevel(): Promise<void> {
  try {
    const stored = await readDeviceSetting('fileLoggerLevel');
    if (chosenSinceLaunch) return;
    currentLevel = stored;
  } catch (error) {
    log.error('Failed to load FileLogger level from storage:', error);
    if (!chosenSinceLaunch) currentLevel = 'Error';
  }
}

async function startFileLogging(): Promise<void> {
  await loadStoredLevel();
  try {
    const configuredLevel = currentLevel;
    await fileLogComponent.configure({ level: configuredLevel, ...FILE_LOG_SETTINGS });
    if (currentLevel !== configuredLevel) fileLogComponent.setLevel(currentLevel);
    if (fileLogComponent.write) addLogTransport(fileLogComponent.write);
    log.debug('FileLogger initialized');
  } catch (error) {
    log.error('FileLogger initialization failed:', error);
  }
}

/**
 * Loads the stored level and starts the rolling log files. Runs once per process; later calls share
 * the first run. Never fails: without a working component the app runs without log files.
 */
export function initializeFileLogger(): Promise<void> {
  initialization ??= startFileLogging();
  return initialization;
}

/** Changes the level at once, stores it for the next launch and applies it to the component. */
export async function setFileLoggerLevel(level: FileLoggerLevel): Promise<void> {
  const next: FileLoggerLevel = level === 'Debug' ? 'Debug' : 'Error';
  chosenSinceLaunch = true;
  currentLevel = next;
  try {
    await writeDeviceSetting('fileLoggerLevel', next);
  } catch (error) {
    log.error('Failed to save FileLogger level to storage:', error);
  }
  try {
    fileLogComponent.setLevel(next);
  } catch (error) {
    log.error('Failed to update FileLogger level:', error);
  }
}

/** Paths of the existing log files, newest last; an empty list when the component has none. */
export async function getLogFilePaths(): Promise<string[]> {
  const paths = await fileLogComponent.getLogFilePaths();
  return Array.isArray(paths) ? paths : [];
}
