// The banner carousel's moving part (BannerSwiper.vue), fetched once. The carousel asks for it once it has
// banners to turn; the home page's start-up asks early, so that it has come by the time the banners have.

let loading: Promise<{ default: unknown }> | null = null

export function loadBannerSwiper(): Promise<{ default: unknown }> {
  if (!loading) {
    loading = import('./BannerSwiper.vue')
    // a failed fetch (offline) may be tried again
    loading.catch(() => (loading = null))
  }
  return loading
}
