import { ref } from 'vue'

/** False while the app is in the background (the browser tab hidden). */
export const appVisible = ref(
  typeof document === 'undefined' || document.visibilityState !== 'hidden',
)

export function watchAppVisibility(onChange: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => {
    appVisible.value = document.visibilityState !== 'hidden'
    onChange(appVisible.value)
  })
}
