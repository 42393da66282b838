// The catalogue of business scopes as the scope picker holds it, and the scope text it builds.
import type { ScopeCategory } from '@wire/business'

/** A category as it may arrive: the back end of old sent null for a category without items. */
type CatalogueEntry = Omit<ScopeCategory, 'businessScopeList'> & {
  businessScopeList: ScopeCategory['businessScopeList'] | null
}

export interface ScopeChoice {
  businessName: string
  /** 1 while ticked */
  checked: 0 | 1
}

export interface ScopeGroup {
  categoryName: string
  businessScopeList: ScopeChoice[]
}

/** The catalogue as it arrives, every item unticked; a category without a list gets an empty one. */
export function scopeGroups(catalogue: readonly CatalogueEntry[]): ScopeGroup[] {
  return catalogue.map((c) => ({
    categoryName: c.categoryName,
    businessScopeList: (c.businessScopeList ?? []).map((s) => ({ businessName: s.businessName, checked: 0 })),
  }))
}

/** One line per ticked item, in catalogue order: categoryName + " - " + businessName + CRLF. */
export function scopeText(groups: readonly ScopeGroup[]): string {
  return groups
    .flatMap((g) =>
      g.businessScopeList.filter((s) => s.checked === 1).map((s) => `${g.categoryName} - ${s.businessName}\r\n`),
    )
    .join('')
}
