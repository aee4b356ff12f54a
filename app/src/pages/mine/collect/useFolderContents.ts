import { ref, shallowRef } from 'vue'
import { GetFolder, GetUserMineCollect, PostFolderDelete, type Folder } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { isSignedIn } from '@/common/global/user.ts'
import { useLeaveLater } from '@/common/leave.ts'
import { useSubmit } from '@/common/submit.ts'
import { usePagedList } from '@/components/paged-list/usePagedList.ts'
import { ADDRESS_INCOMPLETE } from '@/components/qiju/common/emptyState.ts'
import { isFolderId } from '@/components/qiju/folder/folder.ts'
import type { Query } from '@/platform/container/types.ts'
import { showActionSheet, showModal, showToast } from '@/platform/ui/index.ts'

/** The items of the "more" sheet, in order. */
export const FOLDER_ACTIONS = ['编辑', '删除'] as const

/**
 * The header's state: `missing` when the address names no folder or one the server will not
 * give (deleted, or somebody else's private one), which leaves nothing to show or do here.
 */
export type ContentsStatus = 'idle' | 'ready' | 'missing'

const toast = (title: string) => showToast({ title, icon: 'none' })

/** One folder of the member's: its header, its articles and the edit and delete actions. */
export function useFolderContents() {
  const folder_id = ref('')
  const datas = shallowRef<Folder | null>(null)
  const status = ref<ContentsStatus>('idle')
  /** The server's words when it would not give the folder. */
  const message = ref('')
  const submit = useSubmit()
  const leave = useLeaveLater()

  const list = usePagedList({
    endpoint: GetUserMineCollect,
    query: () => ({ folder_id: folder_id.value }),
    limit: 10,
    max: 60,
    enabled: () => isSignedIn() && isFolderId(folder_id.value),
  })

  function handleLoad(query: Query) {
    folder_id.value = query.folder_id ?? ''
    if (isFolderId(folder_id.value)) return
    message.value = ADDRESS_INCOMPLETE
    status.value = 'missing'
  }

  let seq = 0
  /** The header, asked again on every show (the folder may have been edited meanwhile). */
  async function getFolder(): Promise<void> {
    if (!isFolderId(folder_id.value) || !isSignedIn() || leave.pending()) return
    const mine = ++seq
    try {
      const { data } = await G.request.call(GetFolder, {
        params: { id: folder_id.value },
        query: { folder_id: folder_id.value },
      })
      if (mine !== seq) return
      if (data?.code === 0 && data.data) {
        datas.value = data.data
        status.value = 'ready'
      } else {
        datas.value = null
        message.value = data?.message ?? ''
        status.value = 'missing'
      }
    } catch {
      // No answer: the header stays as it was (absent the first time).
    }
  }

  async function handleDelete(): Promise<void> {
    const { confirm } = await showModal({
      title: '提示',
      content: '确定删除吗?',
      confirmText: '确定',
    })
    if (!confirm || leave.pending()) return
    const reply = await submit.run(
      () => G.request.call(PostFolderDelete, { body: { folder_id: Number(folder_id.value) } }),
      { loading: '' },
    )
    if (!reply) return
    if (reply.data?.code !== 0) return toast(reply.data?.message || '未知异常')
    toast('删除成功')
    leave.start()
  }

  /** The "more" icon: "编辑" opens the editor with this folder, "删除" asks and deletes it. */
  async function handleMore(): Promise<void> {
    const { tapIndex } = await showActionSheet({ itemList: [...FOLDER_ACTIONS] })
    const action = FOLDER_ACTIONS[tapIndex]
    if (action === '编辑') G.router.goMineFolderAdd({ folder_id: folder_id.value })
    else if (action === '删除') await handleDelete()
  }

  return { folder_id, datas, status, message, list, handleLoad, getFolder, handleMore }
}
