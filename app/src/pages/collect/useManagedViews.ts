import { useEffect, useRef, useState } from 'react';

import { isSessionEnded } from '../../data/errors';
import { useDeleteView, useQueryView } from '../../data/views';
import { showToast } from '../../ui/toast';
import { LoadState } from '../../ui/statePage';
import { allSelectOrDelete, allSelected, toggleSelection, type ViewRecord } from './viewRules';

export interface ManagedViewsOptions {
  /** What the screen shows before the first reply. */
  initialState: LoadState;
  initialMessage: string;
  /** The message of an empty list. */
  emptyMessage: string;
  /** Called with each list the server sends, before it is shown. */
  onList?: (list: ViewRecord[]) => void;
}

/**
 * The marks of one kind (1 browsing, 2 favourites) with a manage mode: loading,
 * the selection, select all, and deleting the selected marks.
 */
export function useManagedViews(kind: 1 | 2, options: ManagedViewsOptions) {
  const [state, setState] = useState(options.initialState);
  const [message, setMessage] = useState(options.initialMessage);
  const [records, setRecords] = useState<ViewRecord[]>([]);
  const [manage, setManage] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const latest = useRef(options);
  latest.current = options;
  const { data: list, error } = useQueryView(kind);
  const remove = useDeleteView();

  // Each list, or failure, updates what is shown.
  useEffect(() => {
    if (!list) return;
    if (list.length > 0) {
      latest.current.onList?.(list);
      setRecords(list);
      setState(LoadState.SUCCESS);
    } else {
      setRecords([]);
      setMessage(latest.current.emptyMessage);
      setState(LoadState.EMPTY);
    }
  }, [list]);
  useEffect(() => {
    if (!error) return;
    setMessage('当前网络异常,请检查网络连接');
    setState(LoadState.NET_ERROR);
  }, [error]);

  const switchManage = () => {
    if (state !== LoadState.SUCCESS) return;
    setManage((m) => !m);
    setSelection([]);
  };

  /** Deletes the given marks (by default the whole selection); an empty list is refused with a toast. */
  const deleteSelected = async (ids: string[] = selection) => {
    if (ids.length === 0) {
      showToast('请选择文章');
      return;
    }
    // A failure is told also after the screen closed.
    try {
      await remove.mutateAsync(ids);
    } catch (e) {
      if (!isSessionEnded(e)) showToast('网络错误');
      return;
    }
    setManage(false);
    setSelection([]);
  };

  return {
    state,
    message,
    records,
    /** Reorders the list (the favourites' reversal); the selection is kept. */
    setRecords,
    manage,
    selection,
    isSelected: (uid: ViewRecord['UID']) => selection.includes(String(uid)),
    toggle: (uid: ViewRecord['UID']) => setSelection((s) => toggleSelection(s, String(uid))),
    /** Whether every record shown (by default all of them) is selected. */
    allSelected: (shown: ViewRecord[] = records) => allSelected(selection, shown),
    /** Select all over the records shown (by default all of them). */
    selectAll: (shown: ViewRecord[] = records) => setSelection((s) => allSelectOrDelete(s, shown)),
    switchManage,
    deleteSelected,
  };
}
