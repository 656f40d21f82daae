/** Exports of the registers as workbooks and of one merchant's dossier as an archive. */
import { computed, reactive, ref } from 'vue'
import { EXPORT_REGISTER_NAMES, EXPORT_REGISTERS } from '@varnholt/contract/values'
import type { ExportRegister } from '@varnholt/contract'
import { exportDossier, exportRegister, REGISTER_EXPORTS } from '@/api/export'
import { canEnter, rolesOf } from '@/router/menu'
import { useSessionStore } from '@/store/session'
import { notifyError, notifyFailure, notifySuccess } from '@/utils/feedback'
import { saveFile } from '@/utils/save-file'

export function useExports() {
  const store = useSessionStore()
  /** The merchant whose files are exported; '' for every merchant. */
  const filters = reactive({ merchant_id: '' })
  /** What is being downloaded: a register's name, or 'dossier'. */
  const busy = ref('')
  // Computed, so the offered registers follow the session's roles. A register is listed only when
  // those roles may enter the export call that `REGISTER_EXPORTS` names for it.
  const registers = computed(() =>
    EXPORT_REGISTERS.filter((r) => canEnter(rolesOf(REGISTER_EXPORTS[r]), store.roles)).map(
      (register) => ({ register, name: EXPORT_REGISTER_NAMES[register] }),
    ),
  )
  const mayExportDossier = computed(() => canEnter(rolesOf('exportDossier'), store.roles))

  async function save(what: string, fetch: () => Promise<{ blob: Blob; fileName: string }>) {
    // One value serves all downloads, so the page can mark the button that is working; '' means
    // that nothing is running.
    busy.value = what
    try {
      const { blob, fileName } = await fetch()
      saveFile(blob, fileName || `${what}.xlsx`)
      notifySuccess('已开始下载')
    } catch (e) {
      notifyFailure(e)
    } finally {
      // Runs after a failure as well, otherwise the page would go on showing a download that has
      // ended.
      busy.value = ''
    }
  }

  function downloadRegister(register: ExportRegister) {
    // The filter's '' becomes undefined here, which asks for every merchant instead of one with an
    // empty id.
    return save(register, () => exportRegister(register, filters.merchant_id || undefined))
  }

  function downloadDossier() {
    // Unlike a register, a dossier belongs to one merchant, so an empty filter is refused before
    // any request. The resolved promise lets callers await either outcome.
    if (!filters.merchant_id) {
      notifyError('请先选择商户')
      return Promise.resolve()
    }
    return save('dossier', () => exportDossier(filters.merchant_id))
  }

  return { filters, busy, registers, mayExportDossier, downloadRegister, downloadDossier }
}
