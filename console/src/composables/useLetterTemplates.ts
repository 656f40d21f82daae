/**
 * Letters' templates: the list with how many merchants stand where, one template with every
 * merchant's standing, and the editor's form, which the service stores cleaned.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type {
  LetterStanding,
  LetterTemplate,
  LetterTemplateBody,
  LetterTemplateDetail,
  LetterTemplateSummary,
} from '@varnholt/contract'
import {
  addLetterTemplate,
  fetchLetterTemplate,
  fetchLetterTemplates,
  updateLetterTemplate,
  withdrawLetterTemplate,
} from '@/api/letters'
import { confirmAction, notifyFailure, notifySuccess } from '@/utils/feedback'
import { useBusy, useLoaded } from './useBusy'

export function useTemplateList() {
  const templates = shallowRef<LetterTemplateSummary[]>([])
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      templates.value = (await fetchLetterTemplates()).list
    } catch (e) {
      notifyFailure(e)
    } finally {
      loading.value = false
    }
  }

  /** Takes a template off offer, after asking; letters made from it stay. */
  async function withdraw(t: LetterTemplate) {
    const asked = `确定要下架模板「${t.title}」吗？下架后商户不能再用它新建承诺书，已签署的承诺书不受影响。`
    if (!(await confirmAction(asked))) return
    try {
      await withdrawLetterTemplate(t.id)
      notifySuccess('已下架')
      await load()
    } catch (e) {
      notifyFailure(e)
    }
  }

  return { templates, loading, load, withdraw }
}

export function useTemplateStanding(id: number) {
  const detail = shallowRef<LetterTemplateDetail | null>(null)
  const standing = ref<LetterStanding>('unsigned')
  const keyword = ref('')
  const { loading, missing, load: read } = useLoaded(() => fetchLetterTemplate(id))

  async function load() {
    detail.value = (await read()) ?? detail.value
  }

  /** The merchants of the chosen standing whose names hold the keyword. */
  const merchants = computed(() => {
    const k = keyword.value.trim()
    return (detail.value?.merchants ?? []).filter(
      (m) => m.standing === standing.value && (!k || m.merchant_name.includes(k)),
    )
  })

  return { detail, standing, keyword, merchants, loading, missing, load }
}

/** The empty form of a new template. */
export function blankTemplate(): LetterTemplateBody {
  return { title: '', type: 'safety', park_type: 'all', content: '' }
}

/** A template's form: a new one (`id` null) or one on offer, saved through the service. */
export function useTemplateForm(id: number | null) {
  const form = reactive<LetterTemplateBody>(blankTemplate())
  const {
    loading,
    missing,
    load: read,
  } = useLoaded(() => (id === null ? Promise.resolve(null) : fetchLetterTemplate(id)))
  const { busy: saving, run } = useBusy()

  async function load() {
    const found = await read()
    if (found) {
      const { title, type, park_type, content } = found.template
      Object.assign(form, { title, type, park_type, content })
    }
  }

  /** Saves the form; the template as stored (its markup cleaned), or null when refused. */
  async function save(): Promise<LetterTemplate | null> {
    let saved: LetterTemplate | null = null
    const body: LetterTemplateBody = { ...form, title: form.title.trim() }
    const done = await run(async () => {
      saved = id === null ? await addLetterTemplate(body) : await updateLetterTemplate(id, body)
    })
    if (done) notifySuccess(id === null ? '模板已新增' : '模板已保存')
    return saved
  }

  return { form, loading, missing, saving, load, save }
}
