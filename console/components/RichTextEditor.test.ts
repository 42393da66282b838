/*
 * Mounts the editor in a small host whose ref is the v-model, drives it with DOM events as a user
 * would, and checks the HTML that lands in the ref. openEditor comes first and gives the ref and
 * the editable element; type, press and tap then act on the page, and each waits for settle, so an
 * assertion after them reads the updated value. Buttons and the address prompt are looked up in
 * the whole document, not in the wrapper. Formatted results also go through the server's
 * sanitizeRichText, which has to return them unchanged.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { sanitizeRichText } from '../../server/data/rich-text.ts'
import { settle } from '@console/test/mount'
import RichTextEditor from './RichTextEditor.vue'

/** The editor in a form's place: its v-model is the returned ref. */
async function openEditor(initial = '') {
  const html = ref(initial)
  const Host = defineComponent(
    () => () => h(RichTextEditor, { modelValue: html.value, 'onUpdate:modelValue': (v: string) => (html.value = v) }),
  )
  // Focus and selection work only on elements that are in the document, and tap looks for its
  // buttons there too.
  const wrapper = mount(Host, { attachTo: document.body })
  await settle()
  const content = wrapper.get('.ProseMirror').element as HTMLElement
  content.focus()
  return { wrapper, html, content }
}

/** Types at the caret as a browser does in an editable element: the text lands in the DOM, then input. */
async function type(content: HTMLElement, text: string) {
  const selection = window.getSelection()!
  const anchor = selection.anchorNode
  // Uses the caret's node when it lies in the editor, otherwise the first paragraph. A text node
  // is extended at its end wherever the caret stands, so this helper suits only typing at the end
  // of a text.
  const at = anchor && content.contains(anchor) ? anchor : content.querySelector('p')!
  let typed: Text
  if (at instanceof Text) {
    at.appendData(text)
    typed = at
  } else {
    // an empty block holds only its placeholder break
    typed = document.createTextNode(text)
    ;(at as Element).replaceChildren(typed)
  }
  // A browser has already moved the caret behind the new text when input fires, so the selection
  // is set before the event.
  selection.collapse(typed, typed.length)
  content.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }))
  await settle()
}

async function press(content: HTMLElement, key: string, modifiers: KeyboardEventInit = {}) {
  content.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers }))
  await settle()
}

async function tap(label: string) {
  // Takes the first button in document order whose whole trimmed text equals the label.
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
  await settle()
}

/** Answers the address prompt a toolbar button opens. */
async function answerPrompt(address: string) {
  const input = document.querySelector<HTMLInputElement>('.el-message-box input')!
  input.value = address
  // Setting value from a script fires no event, so without this one the prompt would not learn of
  // the address.
  input.dispatchEvent(new Event('input'))
  await settle()
  await tap('确定')
}

describe('RichTextEditor', () => {
  it('gives the typed and formatted text as HTML the sanitiser keeps whole', async () => {
    const { html, content } = await openEditor()
    await type(content, '第一条')
    await tap('标题')
    await press(content, 'Enter')
    await type(content, '正文')
    // Ctrl+A takes in both blocks, so 粗体 has to reach the heading and the paragraph alike.
    await press(content, 'a', { ctrlKey: true })
    await tap('粗体')
    expect(html.value).toBe('<h3><strong>第一条</strong></h3><p><strong>正文</strong></p>')
    expect(sanitizeRichText(html.value)).toBe(html.value)
  })

  it('makes lists, italics, links and pictures by address, and undoes and redoes', async () => {
    const { html, content } = await openEditor()
    await type(content, '一')
    await tap('项目列表')
    await press(content, 'Enter')
    await type(content, '二')
    await tap('编号列表')
    expect(html.value).toBe('<ol><li><p>一</p></li><li><p>二</p></li></ol>')

    // The caret still stands in the second item, which is why the picture is expected inside that
    // li, after its paragraph.
    await tap('图片')
    await answerPrompt('/media/news-tax.svg')
    await press(content, 'a', { ctrlKey: true })
    await tap('斜体')
    await tap('链接')
    await answerPrompt('https://ternova.example/a')
    const formatted = html.value
    const link = '<a rel="noopener noreferrer nofollow" href="https://ternova.example/a">'
    expect(formatted).toBe(
      `<ol><li><p>${link}<em>一</em></a></p></li><li><p>${link}<em>二</em></a></p><img src="/media/news-tax.svg"></li></ol>`,
    )
    expect(sanitizeRichText(formatted)).toBe(formatted)

    // One undo has to remove the link from both items, and one redo has to bring back exactly the
    // same HTML.
    await tap('撤销')
    expect(html.value).not.toContain('<a')
    await tap('重做')
    expect(html.value).toBe(formatted)
  })

  it.each([
    ['a javascript: link', '链接', 'javascript:alert(1)'],
    ['a data: picture', '图片', 'data:image/png;base64,AAAA'],
    ['a picture without an address scheme', '图片', 'ternova.example/a.png'],
  ])('refuses %s in the prompt and leaves the text as it was', async (_, tool, address) => {
    const { html, content } = await openEditor()
    await type(content, '文字')
    await press(content, 'a', { ctrlKey: true })
    await tap(tool)
    await answerPrompt(address)
    expect(document.querySelector('.el-message-box__errormsg')?.textContent).toBe('地址格式不正确')
    // The refused prompt stays open with its error, so it is cancelled before the text is
    // compared.
    await tap('取消')
    expect(html.value).toBe('<p>文字</p>')
  })

  it('shows a value set from outside, and an emptied editor gives nothing', async () => {
    const { html, content, wrapper } = await openEditor('<p>旧的</p>')
    expect(content.textContent).toBe('旧的')
    html.value = '<h3>载入的</h3><p>内容</p>'
    await settle()
    expect(wrapper.get('.ProseMirror h3').text()).toBe('载入的')
    // Taking over an outside value must not send a rewritten version back through the v-model.
    expect(html.value).toBe('<h3>载入的</h3><p>内容</p>')

    await press(content, 'a', { ctrlKey: true })
    await press(content, 'Backspace')
    // An emptied editor gives the empty string, not an empty paragraph.
    expect(html.value).toBe('')
  })
})
