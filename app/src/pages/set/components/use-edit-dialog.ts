import { useTemplateRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { EditDialogApi, EditOrigin } from './dialog/dialog-open'

/**
 * The edit dialog of a settings list, opened empty to add a row or with the row to edit it,
 * titled in the language of the moment it opens. The list's template holds the dialog as
 * `<SetFormDialog ref="editDialog" …>`.
 */
export function useEditDialog(origin: EditOrigin, addTitle: string, editTitle: string) {
  const { t } = useI18n()
  const editDialog = useTemplateRef<EditDialogApi>('editDialog')

  function handleAdd(): void {
    void editDialog.value?.open({ origin, type: 'new', title: t(addTitle) })
  }

  function handleEdit(row: object): void {
    void editDialog.value?.open({
      origin,
      type: 'edit',
      title: t(editTitle),
      data: JSON.stringify(row),
    })
  }

  return { handleAdd, handleEdit }
}
