// Canned answers for screens with identity-card photo slots: the card consent given, and a matcher of
// both upload paths (a card slot uploads to the card path).
import { CARD_CONSENT } from '@wire/consent'
import type { AnswerSpec, Matcher, SentRequest } from './memory-platform'

export const consentGiven: [Matcher, AnswerSpec] = [
  'GET /api/user/consent/card',
  { body: { code: 0, msg: '', data: { ...CARD_CONSENT, agreed: true, agreedAt: '2027-01-04 10:00:00' } } },
]

export const anyUpload: Matcher = (req: SentRequest) =>
  req.method === 'POST' && (req.path === '/api/file/upload' || req.path === '/api/file/upload/card')
