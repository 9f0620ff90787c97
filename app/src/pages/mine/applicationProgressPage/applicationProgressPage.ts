/** Rules of the application progress list. */
import { sameCode, SupportApplyStatus, SupportApplyStatusText, type PageResult, type ResponseEnvelope, type SupportApply } from '@torvia/contract';
import { $U } from '@/common/util';

export type ProgressRow = ReturnType<typeof $U.formatApplyProgressList>;

/** The label and its colour class of a row's status; none for any other status. */
export function progressLabel(mStatus: unknown): { text: string; tone: 'orange' | 'green' | 'red' } | undefined {
  const tones = [
    [SupportApplyStatus.inReview, 'orange'],
    [SupportApplyStatus.passed, 'green'],
    [SupportApplyStatus.rejected, 'red'],
  ] as const;
  const hit = tones.find(([status]) => sameCode(mStatus, status));
  return hit ? { text: SupportApplyStatusText[hit[0]]!, tone: hit[1] } : undefined;
}

/** A raw reply as a page of progress rows; undefined (a failed page) when the envelope carries no page. */
export function progressPage(envelope: ResponseEnvelope<PageResult<SupportApply> | null> | undefined): { list: ProgressRow[]; total: number } | undefined {
  const data = envelope?.data;
  if (!data || !Array.isArray(data.list)) return undefined;
  return { list: data.list.map((r) => $U.formatApplyProgressList({ ...r })), total: Number(data.total) || 0 };
}
