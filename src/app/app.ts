/*
 * Wires the app-wide services together and keeps the result in one module variable, which `useApp`
 * hands out. `createApp` has to run first, as `useApp` throws until then. The navigator is built
 * last because it takes the finished services.
 */
import { ApiClient } from './api'
import { readPageReplies, withPageReplies } from './page-replies'
import { config } from './config'
import { EventBus } from './events'
import { Navigator } from './navigator'
import { notices, setNotices, type Notices } from './notices'
import { SessionStore } from './session'
import type { AppServices } from './screen'
import { platform } from '@/platform'

export interface App extends AppServices {
  navigator: Navigator
}

let app: App | null = null

/** Builds the app-wide services once: configuration, session, API client, events, navigator. */
export function createApp(n?: Notices): App {
  // Must come before `notices()` is read below, or the services would hold the earlier notices.
  if (n) setNotices(n)
  const p = platform()
  const session = new SessionStore(p.storage)
  const platformName = p.system().platform
  const token = () => session.token
  const first = typeof document === 'undefined' ? new Map<string, unknown>() : readPageReplies()
  // uploads keep XMLHttpRequest for their progress
  const xhr = typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest()
  // A client given its own fetch drops its default XMLHttpRequest, so the factory is passed along
  // with the page replies' fetch.
  const api = first.size
    ? new ApiClient(config, () => platformName, token, withPageReplies(first, config.apiUrl, token), xhr)
    : new ApiClient(config, () => platformName, token)
  const services: AppServices = { config, api, session, events: new EventBus(), notices: notices(), platform: p }
  app = { ...services, navigator: new Navigator(services) }
  return app
}

export function useApp(): App {
  if (!app) throw new Error('app not created')
  return app
}
