// What the two information screens show until their texts exist: one paragraph in large red letters.
const LINE = '此处内容在后台编辑并上传。'

export const INFO_PLACEHOLDER = `<p style="color:#e54d42;font-size:24px;line-height:1.6">${LINE.repeat(4)}</p>`
