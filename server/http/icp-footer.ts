// The ICP filing number at the bottom of the web pages the server sends, linked to the filing site.
import { ICP_SITE } from '@wire/home'

const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The page with the footer before its closing body tag; as it is without a number. */
export function withIcpFooter(html: string, icpNumber: string): string {
  if (!icpNumber) return html
  const footer =
    `<footer class="icp-footer" style="padding:12px 0;text-align:center;font-size:12px">` +
    `<a href="${ICP_SITE}" target="_blank" rel="noopener noreferrer" style="color:#999">${text(icpNumber)}</a></footer>`
  return html.includes('</body>') ? html.replace('</body>', `${footer}</body>`) : html + footer
}
