/*
 * Mounts the dialog in a small host and works it as a user would, through its input, its button
 * and the form's submit event. The host owns the open flag, the values and the form instance; the
 * dialog validates that form, runs `submit`, and asks the host to close by `update:modelValue`. A
 * failed check or submit leaves it open. The tests wait with `settle` after an action and with
 * `until` for validation texts and messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { ElForm, ElFormItem, ElInput, type FormInstance } from 'element-plus'
import { ConsoleError } from '@console/api'
import ConsoleDialog from './ConsoleDialog.vue'
import { settle, until } from '../test/mount.ts'

/** An open dialog around a form of one required field. */
function mountDialog(submit: () => Promise<unknown>, { ready = true } = {}) {
  const open = ref(true)
  // Empty on the first render; once ElForm mounts, the host renders again and hands the instance
  // to the dialog.
  const form = ref<FormInstance>()
  const values = reactive({ name: '' })
  const rules = { name: [{ required: true, message: '请填写名称', trigger: 'blur' }] }
  const Host = defineComponent(
    () => () =>
      h(
        ConsoleDialog,
        {
          modelValue: open.value,
          'onUpdate:modelValue': (v: boolean) => (open.value = v),
          submit,
          form: form.value,
          ready,
          confirmText: '保存',
          failure: '保存失败',
          title: '名称',
        },
        {
          // The form's own submit goes through the same `confirm` as the button; without
          // `preventDefault` the browser would send the form itself.
          default: ({ confirm }: { confirm: () => void }) =>
            h(
              ElForm,
              { ref: form, model: values, rules, onSubmit: (e: Event) => (e.preventDefault(), confirm()) },
              () =>
                h(ElFormItem, { label: '名称', prop: 'name' }, () =>
                  h(ElInput, { modelValue: values.name, 'onUpdate:modelValue': (v: string) => (values.name = v) }),
                ),
            ),
        },
      ),
  )
  mount(Host, { attachTo: document.body })
  const dialog = () => document.querySelector('.el-dialog') as HTMLElement
  const confirmButton = () =>
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存') as HTMLButtonElement
  async function type(text: string) {
    const input = dialog().querySelector('input')!
    // Setting `value` fires nothing by itself; ElInput learns of the text from the event.
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  async function confirm() {
    confirmButton().click()
    await settle()
  }
  return { open, values, dialog, confirmButton, type, confirm }
}

/**
 * Empty when no error message shows, so a check fails on the text, not on null.
 */
const errorMessage = () => document.querySelector('.el-message--error')?.textContent ?? ''

describe('ConsoleDialog', () => {
  it('checks the form before it submits, and closes once the submit succeeds', async () => {
    const submit = vi.fn(async () => {})
    const d = mountDialog(submit)
    await settle()
    await d.confirm()
    await until(() => expect(d.dialog().textContent).toContain('请填写名称'))
    expect(submit).not.toHaveBeenCalled()
    expect(d.open.value).toBe(true)

    await d.type('华东分部')
    await d.confirm()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(d.open.value).toBe(false)
  })

  // A ConsoleError's text reaches the user as it is; the plain Error's `network` gives way to the
  // `failure` prop.
  it.each([
    ['the refusal of the server', new ConsoleError(1, '名称已被使用'), '名称已被使用'],
    ['its own message for any other failure', new Error('network'), '保存失败'],
  ])('shows %s and stays open', async (_case, failure, shown) => {
    const d = mountDialog(() => Promise.reject(failure))
    await settle()
    await d.type('华东分部')
    await d.confirm()
    await until(() => expect(errorMessage()).toContain(shown))
    expect(d.open.value).toBe(true)
    // The spinner must clear, so the user can try again.
    expect(d.confirmButton().classList).not.toContain('is-loading')
  })

  it('submits nothing while not ready, from the button or the form', async () => {
    const submit = vi.fn(async () => {})
    const d = mountDialog(submit, { ready: false })
    await settle()
    await d.type('华东分部')
    expect(d.confirmButton().disabled).toBe(true)
    // Submits past the disabled button, so `confirm` itself has to refuse.
    d.dialog()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
    expect(submit).not.toHaveBeenCalled()
    expect(d.open.value).toBe(true)
  })

  it('spins the confirm button while the submit runs, and takes no second confirm meanwhile', async () => {
    let finish!: () => void
    // Stays pending until `finish()`, which holds the dialog in its busy state.
    const submit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const d = mountDialog(submit)
    await settle()
    await d.type('华东分部')
    await d.confirm()
    expect(d.confirmButton().classList).toContain('is-loading')
    d.dialog()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
    expect(submit).toHaveBeenCalledTimes(1)
    finish()
    await settle()
    expect(d.open.value).toBe(false)
  })
})
