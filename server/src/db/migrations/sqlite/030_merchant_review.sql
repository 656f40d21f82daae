-- The review of a merchant's company record by park management: who decided and when (the remark
-- is audit_remark, which the merchant sees). audit_status: 0 pending, 1 approved, 2 rejected.
ALTER TABLE merchants ADD COLUMN auditor TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN audit_time INTEGER NOT NULL DEFAULT 0;
