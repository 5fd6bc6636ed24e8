// The broker's two team lists: page 1 anew at every show, the counts and pickers taken from the
// first page's reply, and an empty later page that ends the paging until the list is shown anew.
// A page that fails changes nothing: the rows on show stay until page 1 takes their place.
import type { ReqOf } from '@protocol'
import { onReachBottom, onShow } from '@/core/pageContext'
import { createPagedList, type PagedList } from '@/core/pagedList'
import { send } from '@/core/send'
import { ui } from '@/core/ui'

type TeamKey = 'user.myDaren' | 'user.darenTask'

export interface TeamListOptions {
  /** the toast of the end of the list */
  endText: string
  /** the fields the first page's reply carries beside `data` */
  onFirstPage: (beside: unknown) => void
}

export function useTeamList<K extends TeamKey, T>(key: K, params: () => Omit<ReqOf<K>, 'page'>, read: (data: unknown) => T[], options: TeamListOptions): PagedList<T> {
  let pagingOff = false
  let lastPage = 1
  const list: PagedList<T> = createPagedList(
    async (page) => {
      lastPage = page
      const res = await send(key, { ...params(), page } as ReqOf<K>)
      if (res.kind === 'ok' && page === 1) options.onFirstPage(res.beside)
      return res
    },
    read,
    {
      endAtEmptyPage: true,
      keepOnFailure: true,
      onSettled: () => {
        if (!list.ended || lastPage === 1 || pagingOff) return
        pagingOff = true
        ui.toast({ title: options.endText, icon: 'success' })
      },
    },
  )
  onReachBottom(() => {
    if (!pagingOff) list.more()
  })
  // coming back shows the list anew from page 1, never a page twice, and pages on from there
  let shown = false
  onShow(() => {
    if (!shown) list.reload()
    else {
      pagingOff = false
      list.refresh()
    }
    shown = true
  })
  return list
}
