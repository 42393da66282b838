// Identity verification: the user's submission and its state, and the relay to the card-recognition
// service, which keeps the operator's application code on the server.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fileTypeFromBuffer } from 'file-type'
import { identityApi, REAL_NAME_MAX, type IdentityRecord } from '@wire/identity'
import { isChineseName } from '@wire/text'
import { isIdCard } from '@wire/idcard'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { findOwnUpload } from '../data/uploads.ts'
import { findSubmission, REFUSED, submitIdentity } from '../data/identity.ts'
import { formatTime, DAY_MS } from '../data/time.ts'
import { perUserLimit } from '../http/write-limits.ts'
import { requireCardConsent } from '../http/card-consent.ts'
import { createCardReader, RecognitionFailed } from '../outside/card-recognition.ts'

const MB = 1024 * 1024
/** A photo of up to about 7.5 MB travels as Base64 in a body of up to 10 MB. */
const CARD_BODY_MAX = 10 * MB
/**
 * Covers the alphabet and the padding at the end, and refuses an empty text; the length is tested
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** Whether the Base64 text is a JPEG or PNG picture, judged by its content. */
async function isJpegOrPng(image: string): Promise<boolean> {
  if (image.length % 4 !== 0 || !BASE64.test(image)) return false
  // 4096 characters are whole groups of four and decode to 3072 bytes, so the type is judged from
  // the start without decoding the full photo. An error while detecting counts as no picture.
  const type = await fileTypeFromBuffer(Buffer.from(image.slice(0, 4096), 'base64')).catch(() => undefined)
  return type?.ext === 'jpg' || type?.ext === 'png'
}

export default (async (app) => {
  const { db } = app
  const reader = createCardReader(app.settings)

  app.get(identityApi.info.path, routeOf(identityApi.info), async (req) => {
    const s = await findSubmission(db, req.user.id)
    if (!s) return ok()
    // The two optional fields are spread in conditionally, so they are absent rather than null. A
    // remark is shown for a refused submission alone.
    const record: IdentityRecord = {
      status: s.status,
      realName: s.realName,
      idCard: s.idCard,
      certificateImg1: app.fileLinks.sign(s.certificateImg1),
      certificateImg2: app.fileLinks.sign(s.certificateImg2),
      updateTime: formatTime(s.submittedAt),
      ...(s.reviewedAt !== null && { auitTime: formatTime(s.reviewedAt) }),
      ...(s.status === REFUSED && s.reviewRemark && { auitRemark: s.reviewRemark }),
    }
    return ok(record)
  })

  app.post(
    identityApi.submit.path,
    { ...routeOf(identityApi.submit), preHandler: requireCardConsent(app) },
    async (req) => {
      const { realName, idCard, certificateImg1, certificateImg2 } = req.body
      if (!isChineseName(realName)) throw fail('姓名请输入中文')
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts as
      // one.
      if ([...realName].length > REAL_NAME_MAX) throw fail(`真实姓名 长度:1 到 ${REAL_NAME_MAX}位`)
      if (!isIdCard(idCard)) throw fail('身份证格式不正确')
      // Gives the stored address of the user's own picture. An unknown address, someone else's
      // file and a file that is no image all give undefined.
      const ownPicture = async (address: string) => {
        const own = await findOwnUpload(db, req.user.id, address)
        return own?.kind === 'image' ? own.address : undefined
      }
      const portrait = await ownPicture(certificateImg1)
      if (!portrait) throw fail('请上传人像面图片')
      const emblem = await ownPicture(certificateImg2)
      if (!emblem) throw fail('请上传国徽面图片')
      // No state is read here beforehand: whether a submission may be replaced is left to
      // `submitIdentity`.
      await submitIdentity(db, req.user.id, { realName, idCard, certificateImg1: portrait, certificateImg2: emblem })
      return ok()
    },
  )

  // The consent check runs before the daily limit, so a request it refuses uses up no attempt. The
  // limit in turn runs before the picture is examined, so an unusable picture does count.
  app.post(
    identityApi.recognise.path,
    {
      ...routeOf(identityApi.recognise),
      bodyLimit: CARD_BODY_MAX,
      preHandler: [
        requireCardConsent(app),
        perUserLimit(app, {
          kind: 'ocr',
          max: app.settings.ocrDailyPerUser,
          windowMs: DAY_MS,
          msg: '今日识别次数已达上限，请明天再试',
        }),
      ],
    },
    async (req) => {
      const { image, configure } = req.body
      if (!(await isJpegOrPng(image))) throw fail('请上传JPG或PNG格式的身份证照片')
      try {
        const card = await reader.read(image, configure?.side ?? 'face')
        if (reader.standIn) {
          return { code: 0, msg: '本地替身：未连接识别服务，姓名和号码为虚构', success: true, standIn: true, ...card }
        }
        return { code: 0, msg: '识别成功', success: true, ...card }
      } catch (err) {
        // Only a failed recognition becomes the 502 answer; any other error is passed on
        // unchanged.
        if (!(err instanceof RecognitionFailed)) throw err
        // The reason goes to the log, while the user gets a general message.
        req.log.warn({ reason: err.message }, 'card recognition failed')
        throw fail('识别失败，请重新拍照或手动填写', 502)
      }
    },
  )
}) satisfies FastifyPluginAsyncTypebox
