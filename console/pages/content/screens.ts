// The content's screens: one menu entry for each kind, all opening the one content screen, for admins.
import type { Component } from 'vue'
import {
  Avatar,
  Bell,
  Briefcase,
  Collection,
  Coin,
  Document,
  FolderOpened,
  Goods,
  Grid,
  Money,
  OfficeBuilding,
  Picture,
  Present,
  QuestionFilled,
  Reading,
  Stamp,
} from '@element-plus/icons-vue'
import { CONTENT_KINDS, kindSegment, type ContentKind, type ContentKindKey } from '@wire/console/content'
import type { Screen } from '@console/screens'

/**
 * Partial, so a kind may be left out; its menu entry then falls back to Stamp.
 */
const ICONS: Partial<Record<ContentKindKey, Component>> = {
  businessCategories: Collection,
  goods: Goods,
  homeEntries: Grid,
  banners: Picture,
  memberships: Coin,
  freeServices: Present,
  advisers: Avatar,
  jobTypes: Briefcase,
  taxBase: Money,
  registeredCompanies: OfficeBuilding,
  newsCategories: FolderOpened,
  news: Document,
  notice: Bell,
  documents: Reading,
  commonProblems: QuestionFilled,
}

export const CONTENT_PATH = '/content'

/**
 * The reverse of the paths built below: it compares the segment with that of each kind and gives
 * undefined when none matches.
 */
export const kindOfSegment = (segment: string): ContentKind | undefined =>
  CONTENT_KINDS.find((k) => kindSegment(k.key) === segment)

/**
 * Entries keep the order of CONTENT_KINDS, so a kind added there gets its menu entry and route
 * here without further change.
 */
export const contentScreens: Screen[] = CONTENT_KINDS.map((k) => ({
  path: `${CONTENT_PATH}/${kindSegment(k.key)}`,
  title: k.title,
  icon: ICONS[k.key] ?? Stamp,
  roles: ['admin'],
  // Imported on demand, so the screen's code loads only when a content route is opened.
  component: () => import('./ContentScreen.vue'),
}))
