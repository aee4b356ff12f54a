import { computed, reactive, shallowRef } from 'vue'
import type { Gender } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { appWidth } from '@/common/layout.ts'
import { useSubmit } from '@/common/submit.ts'
import { chooseImage } from '@/platform/media.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { useUserStore, type LoginUser, type UserUpdate } from '@/store/modules/user.ts'

/** What the edit dialog edits: 0 the nick name, 1 the signature, 2 the gender. */
export type EditField = 0 | 1 | 2
export const EDIT_NICK_NAME = 0
export const EDIT_DESC = 1
export const EDIT_GENDER = 2

/** The gender chips, in the order shown. */
export const GENDERS: readonly { value: Gender; name: string }[] = [
  { value: 0, name: '男生' },
  { value: 1, name: '女生' },
  { value: 2, name: '保密' },
]

/** The dictionary item of the genders, and the name shown when it has no entry for the user. */
export const GENDER_DICT = '005'
export const GENDER_UNKNOWN = '保密'

export const DESC_NONE = '这个人很神秘，什么都没写'
/** The signature row shows this many characters. */
export const DESC_ROW_CHARS = 20

/** Height of the background crop frame, in pixels; its width is the window's. */
export const BG_FRAME_HEIGHT = 200

export interface UpdateForm {
  nick_name: string
  /** Empty until a chip is chosen on this page. */
  gender: Gender | ''
  desc: string
}

/** The signature row: its first 20 characters (of the stand-in text when there is none). */
export function descRowText(desc: string | null | undefined): string {
  return Array.from(desc || DESC_NONE)
    .slice(0, DESC_ROW_CHARS)
    .join('')
}

/**
 * The change the save sends: the member's id and the fields of the form that are not empty
 * (a gender of 0 is kept). A signature emptied in its dialog is sent empty, so that it is
 * taken away rather than kept while the dialog says "修改成功".
 */
export function buildChange(
  userId: LoginUser['user_id'],
  form: UpdateForm,
  edited: EditField,
): UserUpdate {
  const change = G.object.clean({ ...form, user_id: Number(userId) }) as UserUpdate
  if (edited === EDIT_DESC && form.desc === '') change.desc = ''
  return change
}

/** The profile page: its rows, the edit dialog and the picture picks. */
export function useProfile() {
  const userStore = useUserStore()
  const appStore = useAppStore()
  const submit = useSubmit()

  const updateForm = reactive<UpdateForm>({ nick_name: '', gender: '', desc: '' })
  const currentEdit = shallowRef<EditField>(EDIT_NICK_NAME)
  const modal1 = shallowRef(false)

  const loginUser = computed(() => userStore.loginUser)
  const genderName = computed(() => {
    const entry = appStore.getSysdictChildrenItem(GENDER_DICT, loginUser.value?.gender)
    return (entry && 'name' in entry && entry.name) || GENDER_UNKNOWN
  })
  const descText = computed(() => descRowText(loginUser.value?.desc))

  function handleEdit(field: EditField) {
    currentEdit.value = field
    updateForm.nick_name = ''
    updateForm.desc = ''
    if (field === EDIT_NICK_NAME) updateForm.nick_name = loginUser.value?.nick_name ?? ''
    if (field === EDIT_DESC) updateForm.desc = loginUser.value?.desc ?? ''
    modal1.value = true
  }

  function handleGender(value: Gender) {
    updateForm.gender = value
  }

  async function handleSave() {
    const user = loginUser.value
    if (!user) return
    const change = buildChange(user.user_id, updateForm, currentEdit.value)
    const reply = await submit.run(() => userStore.UPDATE_USER_INFO(change), { loading: '执行中' })
    if (!reply) return
    if (reply.data?.code === 0) {
      modal1.value = false
      showToast({ title: '修改成功', icon: 'none' })
    } else {
      showToast({ title: reply.data?.message || '未知异常', icon: 'none' })
    }
  }

  /** Picks one picture and opens the crop page for the avatar or the background. */
  async function handlePicture(type: 'avatar' | 'bg_url') {
    const user = loginUser.value
    if (!user) return
    const chosen = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    if (!chosen) return
    const src = chosen.tempFilePaths[0]
    if (type === 'avatar') {
      G.router.goUserCroperImage({ src, filename: user.user_id, type })
    } else {
      G.router.goUserCroperImage({
        src,
        filename: `${user.user_id}_bg_url`,
        type,
        width: Math.round(appWidth()),
        height: BG_FRAME_HEIGHT,
      })
    }
  }

  return {
    loginUser,
    genderName,
    descText,
    updateForm,
    currentEdit,
    modal1,
    busy: submit.busy,
    handleEdit,
    handleGender,
    handleSave,
    handlePicture,
  }
}
