-- Question-bank exams that park management publishes to every merchant's employees, and the
-- employees' attempts. An attempt keeps a snapshot of the questions it was scored against, so a
-- later change of the exam never rewrites what an employee answered.
CREATE TABLE exams (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- minutes
  duration INTEGER NOT NULL,
  -- points out of 100
  pass_score INTEGER NOT NULL,
  -- 1 published, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX exams_published ON exams (status, create_time);

CREATE TABLE exam_questions (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  -- order within the exam, from 0
  position INTEGER NOT NULL,
  -- 0 single choice, 1 multiple choice, 2 true/false, 3 fill-in answered by one option
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- JSON text of the list of option texts
  options TEXT NOT NULL,
  -- JSON text of the ascending list of the correct options' positions
  answer TEXT NOT NULL,
  UNIQUE (exam_id, position)
);

CREATE TABLE exam_records (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams (id),
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  -- an employee's attempts go with the employee's entry
  employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
  exam_title TEXT NOT NULL,
  score INTEGER NOT NULL,
  pass_score INTEGER NOT NULL,
  -- 1 passed, 0 failed
  pass_status INTEGER NOT NULL,
  correct_count INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  -- JSON text of the list of question snapshots {id, type, question, options, answer}
  questions TEXT NOT NULL,
  -- JSON text of the object from question id to an option letter or a list of letters
  answers TEXT NOT NULL,
  exam_time INTEGER NOT NULL
);
CREATE INDEX exam_records_merchant ON exam_records (merchant_id, exam_id, exam_time);
CREATE INDEX exam_records_employee ON exam_records (employee_id, exam_id, exam_time);
