import { reactive, ref } from 'vue'
import {
  FOLDERS_MAX,
  GetFolder,
  GetFolderList,
  PostFolder,
  type Flag,
  type FolderBody,
} from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { toCount } from '@/common/values.ts'
import { useLeaveLater } from '@/common/leave.ts'
import { ADDRESS_INCOMPLETE } from '@/components/qiju/common/emptyState.ts'
import { isFolderId } from '@/components/qiju/folder/folder.ts'
import type { Query } from '@/platform/container/types.ts'
import { showToast } from '@/platform/ui/index.ts'

/** The longest name and description a folder takes. */
export const TITLE_MAX = 30
export const DESC_MAX = 300

/** "文件夹名不能为空" when the name is empty or only blanks; nothing when the form may be sent. */
export function titleProblem(title: string): string | null {
  return title.trim() ? null : '文件夹名不能为空'
}

/** What a member who already keeps FOLDERS_MAX folders is told when he makes another. */
export const FOLDERS_FULL = `最多创建${FOLDERS_MAX}个收藏夹`

/**
 * The editor's state: `ready` shows the form; an editor opened for a folder waits for it
 * (`loading`), and one whose folder cannot be read says so (`missing`: gone or not the
 * member's to see; `error`: no answer) instead of turning into the form of a new folder.
 */
export type EditorStatus = 'ready' | 'loading' | 'missing' | 'error'

const toast = (title: string) => showToast({ title, icon: 'none' })

/** How many folders the member keeps, from the server; 0 when it does not say. */
async function folderCount(): Promise<number> {
  const { data } = await G.request.call(GetFolderList, { query: { limit: 1, offset: 0 } })
  return data?.code === 0 ? toCount(data.data?.count) : 0
}

/** The folder editor: a new folder, or one of the member's own opened with its `folder_id`. */
export function useFolderEditor() {
  const form = reactive({
    /** The folder being changed; '' for a new one. */
    folder_id: '' as number | '',
    title: '',
    desc: '',
    is_open: 0 as Flag,
  })
  const status = ref<EditorStatus>('ready')
  /** The server's words when it would not give the folder. */
  const message = ref('')
  /** The id the address named, '' for a new folder. */
  let asked = ''
  const submit = useSubmit()
  const leave = useLeaveLater()

  function handleLoad(query: Query) {
    asked = query.folder_id ?? ''
    if (!asked) return
    if (!isFolderId(asked)) {
      message.value = ADDRESS_INCOMPLETE
      status.value = 'missing'
      return
    }
    void getFolder()
  }

  async function getFolder(): Promise<void> {
    status.value = 'loading'
    try {
      const { data } = await G.request.call(GetFolder, {
        params: { id: asked },
        query: { folder_id: asked },
      })
      const folder = data?.code === 0 ? data.data : null
      if (!folder) {
        message.value = data?.message ?? ''
        status.value = 'missing'
        return
      }
      form.folder_id = Number(folder.folder_id)
      form.title = folder.title
      form.desc = folder.desc ?? ''
      form.is_open = toCount(folder.is_open) ? 1 : 0
      status.value = 'ready'
    } catch {
      status.value = 'error'
    }
  }

  /** "完成": checks the form, then creates or changes the folder and goes back 300 ms later. */
  async function handleSave(): Promise<void> {
    if (leave.pending() || status.value !== 'ready') return
    const problem = titleProblem(form.title)
    if (problem) return toast(problem)
    const editing = form.folder_id !== ''
    const body: FolderBody = { ...form }
    const reply = await submit.run(
      async () => {
        // Only a new folder counts against the limit: a member at 50 still renames his own.
        if (!editing && (await folderCount()) >= FOLDERS_MAX) return 'full' as const
        return G.request.call(PostFolder, { body })
      },
      { loading: '' },
    )
    if (reply === undefined) return
    if (reply === 'full') return toast(FOLDERS_FULL)
    const answer = reply.data
    if (answer?.code !== 0) return toast(answer?.message || '未知异常')
    toast(editing ? '已修改' : '已创建')
    leave.start()
  }

  return {
    form,
    status,
    message,
    busy: submit.busy,
    handleLoad,
    getFolder,
    handleSave,
  }
}
