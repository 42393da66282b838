/*
 * Mounts the paged table with a load function that each test supplies, then checks which rows,
 * messages and requests follow from turning pages, reloading, refreshing and retrying. mountTable
 * gives back the wrapper, for what is on screen, and the handle ref, for the calls a parent screen
 * would make. settle() is awaited before the DOM is read, because load answers through promises
 * and Vue patches the page later.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { ElConfigProvider, ElTableColumn } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { ConsoleError } from '@console/api'
import PagedTable from './PagedTable.vue'
import type { PagedTableHandle } from './paged-table.ts'
import { settle } from '../test/mount.ts'

type Row = { id: number; name: string }
/**
 * At the 20 rows a page the tests expect, 45 people make pages of 20, 20 and 5. Person n sits at
 * index n - 1.
 */
const people = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: `客户${i + 1}` }))

/**
 * The host component lets the test hold a template ref to the table and pass the column in as a
 * slot. The Chinese locale is what makes the pager's total read 共 45 条.
 */
function mountTable(load: (page: number, size: number) => Promise<{ rows: Row[]; total: number }>) {
  const table = ref<PagedTableHandle>()
  const Host = defineComponent(
    () => () =>
      h(ElConfigProvider, { locale: zhCn }, () =>
        h(PagedTable, { ref: table, load }, () => [h(ElTableColumn, { prop: 'name', label: '姓名' })]),
      ),
  )
  return { wrapper: mount(Host, { attachTo: document.body }), table }
}

/**
 * One cell stands for one row here only because the table has a single column.
 */
const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('tbody .cell').map((c) => c.text())

describe('PagedTable', () => {
  it('loads the pages the user turns to, and page 1 again on reload', async () => {
    const load = vi.fn(async (page: number, size: number) => ({
      rows: people.slice((page - 1) * size, page * size),
      total: people.length,
    }))
    const { wrapper, table } = mountTable(load)
    await settle()
    expect(names(wrapper)).toHaveLength(20)
    expect(names(wrapper)[0]).toBe('客户1')
    expect(wrapper.text()).toContain('共 45 条')

    await wrapper.find('.el-pager li:nth-child(3)').trigger('click')
    await settle()
    expect(load).toHaveBeenLastCalledWith(3, 20)
    // Page 3 slices from 40 to 60, and the list ends at 45, so five rows come back.
    expect(names(wrapper)).toEqual(['客户41', '客户42', '客户43', '客户44', '客户45'])

    await table.value!.reload()
    await settle()
    expect(load).toHaveBeenLastCalledWith(1, 20)
    expect(names(wrapper)[0]).toBe('客户1')
  })

  it('shows 暂无数据 for an empty list', async () => {
    const { wrapper } = mountTable(async () => ({ rows: [], total: 0 }))
    await settle()
    expect(wrapper.find('.el-empty').text()).toContain('暂无数据')
  })

  it('shows a failed load with its message, and 重新加载 loads again', async () => {
    // Only the first call is refused; each later one gets the two rows.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new ConsoleError(403, '无权访问'))
      .mockResolvedValue({ rows: people.slice(0, 2), total: 2 })
    const { wrapper } = mountTable(load)
    await settle()
    expect(wrapper.find('.el-result').text()).toContain('无权访问')
    await wrapper.find('.el-result button').trigger('click')
    await settle()
    expect(wrapper.find('.el-result').exists()).toBe(false)
    expect(names(wrapper)).toEqual(['客户1', '客户2'])
  })

  it('shows only the answer to the latest request', async () => {
    const answers: Array<(rows: Row[]) => void> = []
    // Keeps each request's resolver, so the test picks the order of the answers: answers[0]
    // belongs to the first load and answers[1] to the reload.
    const load = () =>
      new Promise<{ rows: Row[]; total: number }>((resolve) => answers.push((rows) => resolve({ rows, total: 45 })))
    const { wrapper, table } = mountTable(load)
    await settle()
    // Not awaited, since its load stays pending until the next statement answers it.
    void table.value!.reload()
    answers[1]([people[1]])
    await settle()
    // The older request answers last, and its row must not replace the newer one.
    answers[0]([people[0]])
    await settle()
    expect(names(wrapper)).toEqual(['客户2'])
  })

  it('moves to the last page that has rows when the page asked for is past the end', async () => {
    // load reads this at each call, so lowering it acts like rows deleted between two loads.
    let total = 45
    const load = vi.fn(async (page: number, size: number) => ({
      rows: people.slice(0, total).slice((page - 1) * size, page * size),
      total,
    }))
    const { wrapper, table } = mountTable(load)
    await settle()
    await wrapper.find('.el-pager li:nth-child(3)').trigger('click')
    await settle()
    total = 30
    await table.value!.refresh()
    await settle()
    // With 30 rows page 3 is empty, and 30 / 20 rounds up to 2 pages, so a second request asks for
    // page 2, which starts at person 21.
    expect(load.mock.calls.slice(-2)).toEqual([
      [3, 20],
      [2, 20],
    ])
    expect(names(wrapper)[0]).toBe('客户21')
  })

  it('refreshes quietly for a polled list: new rows show, and a failure keeps the rows shown', async () => {
    const load = vi
      .fn()
      .mockResolvedValueOnce({ rows: people.slice(0, 2), total: 2 })
      .mockResolvedValueOnce({ rows: people.slice(0, 3), total: 3 })
      .mockRejectedValueOnce(new ConsoleError(-1, '无法连接服务器，请检查网络'))
    const { wrapper, table } = mountTable(load)
    await settle()
    await table.value!.refresh({ quiet: true })
    await settle()
    expect(names(wrapper)).toEqual(['客户1', '客户2', '客户3'])

    // A quiet failure reaches the caller as a rejection instead of taking the table's place on
    // screen.
    await expect(table.value!.refresh({ quiet: true })).rejects.toMatchObject({ code: -1 })
    await settle()
    expect(wrapper.find('.el-result').exists()).toBe(false)
    expect(names(wrapper)).toEqual(['客户1', '客户2', '客户3'])
  })
})
