// The agency's review of a user's identity submission: `npm run identity:review -- <phone> approve|refuse ["<remark>"]`.
// Only a submission under review is reviewed; a refusal without a remark gets the usual one.
import { findUserByMobile } from '../data/users.ts'
import { NothingToReview, type Verdict } from '../data/identity.ts'
import { submissionIdOf } from '../data/reviews.ts'
import { reviewSubmission } from '../data/review-changes.ts'
import { commandActor } from '../data/audit.ts'
import { isMobile, Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run identity:review -- <phone> approve|refuse ["<remark>"]'
const REMARK_MAX = 200
const DEFAULT_REMARK = '身份信息与证件照片不符，请核对后重新提交'

await runCommand({
  parse([mobile, decision, ...rest]) {
    if (!isMobile(mobile) || (decision !== 'approve' && decision !== 'refuse')) throw new Usage(USAGE)
    const remark = rest.join(' ').trim()
    // The verdict of an approval has no field for a remark, so one is rejected here and not
    // silently dropped.
    if (decision === 'approve' && remark) throw new Usage('an approval takes no remark')
    // Spreading counts code points, so a character that takes two UTF-16 units, such as an emoji,
    // counts once.
    if ([...remark].length > REMARK_MAX) throw new Usage(`a remark may have at most ${REMARK_MAX} characters`)
    // A remark of blanks alone has been trimmed away by now, so it gets the default as well.
    const verdict: Verdict =
      decision === 'approve' ? { approve: true } : { approve: false, remark: remark || DEFAULT_REMARK }
    return { mobile, verdict }
  },
  async run(db, { mobile, verdict }) {
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new Refusal(`no user ${mobile}`)
    // One message for both cases below: a user who never submitted, and a submission that is no
    // longer under review.
    const under = `${mobile} has no identity submission under review`
    const id = await submissionIdOf(db, user.id)
    if (id === undefined) throw new Refusal(under)
    try {
      await reviewSubmission(db, commandActor('identity:review'), id, verdict)
    } catch (err) {
      // Turned into a Refusal so the operator gets one line and exit 1; runCommand passes on
      // errors of other kinds after closing the database.
      if (err instanceof NothingToReview) throw new Refusal(under)
      throw err
    }
    console.log(`${mobile}: ${verdict.approve ? '审核通过' : `审核失败：${verdict.remark}`}`)
  },
})
