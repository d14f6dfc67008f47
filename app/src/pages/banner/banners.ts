export const BANNER_FUNCTION = 'qmBanner'
