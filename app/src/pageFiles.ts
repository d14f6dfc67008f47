// The page files of every route but the entry page's (routes.ts), fetched with the first of those pages
// opened: the table of their files and what each needs is a few kilobytes the entry page does not.
export const PAGE_FILES = import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue'])
