/** One invitation in the ORDINARY_LIST or AUTHOR_LIST reply. */
export interface MessageRecord {
  id?: number | string
  oper_user_id?: number | string
  message_title?: string
  message_time?: string | number
}
