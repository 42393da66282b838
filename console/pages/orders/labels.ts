// How the order screens name an order's state and stage.
import { ORDER_STATE_TEXTS, STAGE_DONE, STAGE_TEXTS, type ConsoleOrder, type OrderState } from '@wire/console/orders'

export const stateText = (state: OrderState) => ORDER_STATE_TEXTS[state]

/** The stage's name; before the service starts, 未开始 once paid and a dash while unpaid or closed. */
export function stageText(order: Pick<ConsoleOrder, 'state' | 'stage'>): string {
  if (order.state === 'created' || order.state === 'closed') return '—'
  return STAGE_TEXTS[order.stage] ?? '未开始'
}

/** The tag colour of a state. */
export const STATE_TAGS: Record<OrderState, 'info' | 'warning' | 'primary' | 'success'> = {
  created: 'info',
  paid: 'warning',
  in_service: 'primary',
  completed: 'success',
  closed: 'info',
}

/** A move's label in the move dialog: "第 3 阶段：领取执照", or 完成. */
export const moveText = (stage: number) =>
  stage >= STAGE_DONE ? '办理完成' : `第 ${stage} 阶段：${STAGE_TEXTS[stage]}`
