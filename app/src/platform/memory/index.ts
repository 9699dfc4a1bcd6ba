import { EntryRoute, screens as appScreens, type ScreenSpec } from '../../screens.ts'
import { createScreenStack } from '../shell/stack.ts'
import { watchNetwork } from '../shell/network.ts'
import { createUi } from '../shell/ui.ts'
import type { Console, Platform, SystemInfo } from '../types.ts'
import { createFakeClock } from './clock.ts'
import { createMemoryLifecycle } from './lifecycle.ts'
import { createMemoryMedia, createMemoryPermissions } from './media.ts'
import { createMemoryPay } from './pay.ts'
import { createScriptedService } from './service.ts'
import { createMemoryStorage } from './storage.ts'
import { createMemoryUpdate } from './update.ts'
import { createMemoryFiles, createMemoryPlayerKit } from './video.ts'

export interface MemoryPlatformOptions {
  /** what storage holds at start */
  storage?: Record<string, unknown>
  /** a screen table of the test's own; the app's by default */
  screens?: readonly ScreenSpec[]
  /** the platform name and system version ("memory" and "1" by default), e.g. to act as "android" */
  system?: Partial<Pick<SystemInfo, 'platform' | 'systemVersion'>>
}

/** What the memory console was given, by level; nothing is printed. */
export type ConsoleRecord = { level: 'log' | 'warn' | 'error'; args: unknown[] }

/**
 * The binding for tests: scripted service, fake clock, storage in memory,
 * feedback and console captured. Nothing opens until the test starts the
 * stack (`stack.start()` or a navigation).
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}) {
  const clock = createFakeClock()
  const storage = createMemoryStorage(options.storage)
  const service = createScriptedService(clock)
  const lifecycle = createMemoryLifecycle()
  const consoleRecords: ConsoleRecord[] = []
  const console: Console = {
    log: (...args) => consoleRecords.push({ level: 'log', args }),
    warn: (...args) => consoleRecords.push({ level: 'warn', args }),
    error: (...args) => consoleRecords.push({ level: 'error', args }),
  }
  let exits = 0
  const stack = createScreenStack({
    screens: options.screens ?? appScreens,
    entry: EntryRoute,
    onLeaveApp: () => exits++,
    console,
  })
  const ui = createUi(clock, stack)
  lifecycle.onVisibility((visible) => stack.setAppVisible(visible))
  const system: SystemInfo = {
    platform: options.system?.platform ?? 'memory',
    systemVersion: options.system?.systemVersion ?? '1',
    deviceId: 'memory-device',
    origin: 'http://localhost',
    windowWidth: () => 375,
    windowHeight: () => 812,
  }
  const media = createMemoryMedia()
  const permissions = createMemoryPermissions()
  const update = createMemoryUpdate()
  const pay = createMemoryPay(stack)
  const player = createMemoryPlayerKit()
  const files = createMemoryFiles()
  const { http, network } = watchNetwork(service, lifecycle)
  const platform: Platform = { nav: stack, storage, http, ui, system, clock, lifecycle, console, media, permissions, update, pay, player: player.kit, files: files.api }
  return {
    platform,
    stack,
    ui,
    network,
    service,
    clock,
    storage,
    lifecycle,
    consoleRecords,
    media,
    permissions,
    update,
    pay,
    player,
    files,
    /** how many times the learner's back left the app */
    exits: () => exits,
  }
}
