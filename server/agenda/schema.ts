/**
 * The task list: tasks of a user of a company. Tasks that the server makes by itself carry a
 * `spec_key` (unique per company) so that making them again is a no-op: the onboarding steps of
 * a company once, the routine tasks of a user once per day.
 */
export interface AgendaTables {
  agenda: {
    agenda_id: string;
    tenant_id: string;
    /** The user whose list shows the task. */
    user_id: string;
    agenda_name: string;
    /** "高", "中" or "低". */
    agenda_priority: string;
    created_by: string;
    /** The day the task belongs to (ms). */
    from_date: number;
    agenda_assoc_type_id: string;
    agenda_assoc_id: string | null;
    /** Identifies a server-made task; none for tasks raised on documents. */
    spec_key: string | null;
    /** Position among tasks of the same instant. */
    seq: number;
    /** "AGENDA_OPEN" or "AGENDA_DONE". */
    status_id: string;
    /** For routine tasks: the last instant at which they are still listed. */
    lapses_at: number | null;
    created_at: number;
    completed_at: number | null;
  };
}
