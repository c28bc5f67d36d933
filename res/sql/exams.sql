-- The question database of one subject (widget://res/pintova_exam_<sid>.db): its one
-- table. scripts/build-res.mjs adds the subject's sample questions from exam_seed.json,
-- with title, answer and intro percent-escaped as the app stores them.
CREATE TABLE IF NOT EXISTS exams (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, sid INTEGER(11), xiaojie_id INTEGER(11), type INTEGER(5), subtype VARCHAR(50) DEFAULT(NULL), title TEXT, answer TEXT, intro TEXT, exam TEXT, keys VARCHAR(255), key1 VARCHAR(255), key2 VARCHAR(255), key3 VARCHAR(255), key4 VARCHAR(255), key5 VARCHAR(255), video VARCHAR(255), kslx INTEGER(11), sort INTEGER(5), updatetime DATETIME);
