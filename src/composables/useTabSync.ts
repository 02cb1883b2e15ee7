import { platform } from '~/platform'
import { riderIdentity } from '~/store/loginRecord'
import { stopDutyTimers } from '~/store/globalData'
import { LOGIN_PAGE } from '~/api/http'

// With the app open twice on one phone (two tabs of a browser), what one copy does changes what
// the other shows: an order accepted or a step done here must not stay on the other's lists, and
// a rider signed out here can no longer act there. Nothing more is shared between them.

export type TabNews = { kind: 'wrote'; rider: string } | { kind: 'signedOut'; rider: string }

function isNews(value: unknown): value is TabNews {
  const news = value as Partial<TabNews> | null
  return !!news && (news.kind === 'wrote' || news.kind === 'signedOut') && typeof news.rider === 'string'
}

/** Tells the other copies that the signed-in rider's orders changed. */
export function announceWrite(): void {
  const rider = riderIdentity()
  if (rider) platform.tabs.post({ kind: 'wrote', rider })
}

/** Tells the other copies that `rider` has signed out here. */
export function announceSignOut(rider: string): void {
  if (rider) platform.tabs.post({ kind: 'signedOut', rider })
}

/** Calls `listener` when another copy changed the orders of the rider signed in here. */
export function onOtherTabWrite(listener: () => void): () => void {
  return platform.tabs.listen((news) => {
    if (isNews(news) && news.kind === 'wrote' && news.rider === riderIdentity()) listener()
  })
}

/** For the life of the app: a sign-out in another copy ends this copy's work as that rider. */
export function startTabSync(): () => void {
  return platform.tabs.listen((news) => {
    if (!isNews(news) || news.kind !== 'signedOut') return
    // The tabs share one sign-in record, but its removal may reach this copy after the word
    // does: the word alone decides. Another rider signed in here is left alone.
    const here = riderIdentity()
    if (here && here !== news.rider) return
    if (platform.router.currentRoute().startsWith('pages/login/')) return
    stopDutyTimers()
    platform.router.reLaunch(LOGIN_PAGE)
  })
}
