// The active site's name in the drawer's site choice and in the screens' header lines.
import type { SiteDefinition } from '../core/records.ts';

export function showSiteLabels(site: SiteDefinition): void {
  for (const el of document.querySelectorAll('.btn-select-site')) el.textContent = site.api.title;
  const line = `${site.api.titleShort} · ${site.api.staticDomainShort}`;
  for (const el of document.querySelectorAll('.title .site-name')) el.textContent = line;
}
