-- The review of an employee's entry by park management: who decided and when (the reason is
-- audit_remark, which the employee sees). audit_status: 0 pending, 1 approved, 2 rejected.
ALTER TABLE employees ADD COLUMN auditor TEXT NOT NULL DEFAULT '';
ALTER TABLE employees ADD COLUMN audit_time INTEGER NOT NULL DEFAULT 0;
