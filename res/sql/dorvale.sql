-- The packaged question-bank database `dorvale` (widget://res/dorvale.db): the shape the
-- app brings every copy to, and a small catalogue matching the stand-in school's home
-- reply (categories 1 and 2, subjects 1004, 1005 and 1583). scripts/build-res.mjs
-- builds the file from this text; a unit test checks the shape against the app's.
--
-- Chapter ids are the subject id followed by two digits, section ids the chapter id
-- followed by two more; the packaged question databases use the same sections.

-- Tables in the app's order, each followed by the columns added to it later. The app
-- also adds courses.zhangjie_id for files of an older shape; this file has it already.
CREATE TABLE IF NOT EXISTS user (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, user_id INTEGER(11) NOT NULL, username VARCHAR (255), name VARCHAR (255), logo VARCHAR (255), user_level VARCHAR (20), teacher_name VARCHAR (255), teacher_qq VARCHAR (255), teacher_weixin VARCHAR (255), teacher_weIxin_img VARCHAR (255), email VARCHAR (255), phone VARCHAR (255), province VARCHAR (255), city VARCHAR (255), district VARCHAR (255), address VARCHAR (255), autograph VARCHAR (255), updatetime DATETIME);
CREATE TABLE IF NOT EXISTS course_zhangjies (zhangjie_id INTEGER(11), title VARCHAR (255), catid INTEGER(11), coursecenter_id INTEGER(11), sort INTEGER(5), updatetime DATETIME);
CREATE TABLE IF NOT EXISTS courses (course_id INTEGER(11), zhangjie_id INTEGER(11), vid VARCHAR (255), catid INTEGER(11), sid INTEGER(11), currentPosition INTEGER(22), currentsize INTEGER(22), zhang VARCHAR (255), jie VARCHAR (255), shichang INTEGER(11), duration VARCHAR (255), filesize INTEGER(22), sort INTEGER(5), updatetime DATETIME);
ALTER TABLE courses ADD COLUMN title VARCHAR (255) DEFAULT(NULL);
ALTER TABLE courses ADD COLUMN thumb VARCHAR (255) DEFAULT(NULL);
CREATE TABLE IF NOT EXISTS tikus (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255), coursecenter TEXT, relations TEXT, updatetime DATETIME);
CREATE TABLE IF NOT EXISTS coursecenters (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255), thumb VARCHAR (255), catid INTEGER(11), jiage DECIMAL(10,2), youhuijia DECIMAL(10,2), tckc TEXT, xianshi INTEGER(3), is_mail INTEGER(3), is_old INTEGER(3), old_time INTEGER(11), qixian INTEGER(11), renshu INTEGER(11), category TEXT, course_zhangjie INTEGER(5), course_zhiboke INTEGER(5), course_sztm INTEGER(5), exam_zhangjie INTEGER(5), coursecenter_intro VARCHAR (255), updatetime DATETIME);
CREATE TABLE IF NOT EXISTS ads (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255), thumb VARCHAR (255), imgurl VARCHAR (255), updatetime DATETIME);
ALTER TABLE ads ADD COLUMN classid INTEGER(5);
CREATE TABLE IF NOT EXISTS categories (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255), thumb VARCHAR (255), updatetime DATETIME);
ALTER TABLE categories ADD COLUMN sort INTEGER(5);
CREATE TABLE IF NOT EXISTS exam_zhangjies (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, coursecenter_id INTEGER(11), zhangjie VARCHAR (255), title VARCHAR (255), kslx INTEGER(11), analog_type INTEGER(5), analog_time INTEGER(5), chapter_time INTEGER(11), sort INTEGER(5), updatetime DATETIME);
CREATE TABLE IF NOT EXISTS exam_xiaojies (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, sid INTEGER(11), zhangjie_id INTEGER(11), pro_name VARCHAR (255), course VARCHAR (255), test_time INTEGER(11), kslx INTEGER(11), analog_type INTEGER(5), analog_time INTEGER(5), xuhao INTEGER(5), updatetime DATETIME);
CREATE TABLE IF NOT EXISTS exam_historys (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, uid INTEGER(11), sid INTEGER(11), xiaojie_id INTEGER(11), type INTEGER(5), score INTEGER(5), yizuoques TEXT, trueques TEXT, errorques TEXT, shoucangs TEXT, all_id TEXT, all_answer CLOB, yongshi VARCHAR (255), kslx INTEGER(11), sort INTEGER(5), inputtime VARCHAR (255));
ALTER TABLE exam_historys ADD COLUMN status TINYINT(4) DEFAULT(0);
CREATE TABLE IF NOT EXISTS test_errors (id INTEGER(10) PRIMARY KEY ASC UNIQUE NOT NULL, user_id INTEGER(10), coursecenter_id INTEGER(10), xiaojieid INTEGER(10), exam_ids TEXT, status INTEGER(1), created_at DATETIME, updated_at DATETIME);
CREATE TABLE IF NOT EXISTS exam_shoucangs (id INTEGER(10) PRIMARY KEY ASC UNIQUE NOT NULL, user_id INTEGER(10), coursecenter_id INTEGER(10), xiaojieid INTEGER(10), shoucang TEXT, created_at DATETIME, updated_at DATETIME);
CREATE TABLE IF NOT EXISTS orders (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, user_id INTEGER(11) NOT NULL, oid VARCHAR (30), title VARCHAR (255), thumb VARCHAR (255), addtime INTEGER(11), endtime INTEGER(11), sid INTEGER(11), is_live INTEGER(3), category TEXT, updatetime DATETIME);
ALTER TABLE orders ADD COLUMN coursecenter TEXT;
CREATE TABLE IF NOT EXISTS exam_courses (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, coursecenter_id INTEGER(11) NOT NULL, exam_type_id INTEGER(11));
CREATE TABLE IF NOT EXISTS exam_types (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, status INTEGER(5), kslx INTEGER(5), analog_type INTEGER(5), title VARCHAR (255));
CREATE TABLE IF NOT EXISTS bofanglogs (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, user_id INTEGER(11) NOT NULL, inputtime INTEGER(11) NOT NULL, title VARCHAR (255), thumb VARCHAR (255), sid INTEGER(11) NOT NULL, catid INTEGER(11) NOT NULL, renshu INTEGER(11) NOT NULL, vid VARCHAR (255), pro_name VARCHAR (255), duration VARCHAR (255), updatetime DATETIME);
CREATE TABLE IF NOT EXISTS ziliaos (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255), updatetime DATETIME);

-- Categories: coursecenter is the JSON text of the category's subject list, exactly as
-- the home reply's merge writes it, so the first home reply finds nothing to change.
INSERT INTO tikus (id, title, coursecenter) VALUES
  (86, '初级会计职称', '[{"id":1004,"title":"初级会计实务","thumb":"","catid":86,"updatetime":"2026-09-01 10:00:00"},{"id":1005,"title":"经济法基础","thumb":"","catid":86,"updatetime":"2026-09-01 10:00:00"}]'),
  (87, '中级会计职称', '[{"id":1583,"title":"中级会计实务","thumb":"","catid":87,"updatetime":"2026-09-01 10:00:00"}]');

INSERT INTO coursecenters (id, title, thumb, catid, updatetime) VALUES
  (1004, '初级会计实务', '', 86, '2026-09-01 10:00:00'),
  (1005, '经济法基础', '', 86, '2026-09-01 10:00:00'),
  (1583, '中级会计实务', '', 87, '2026-09-01 10:00:00');

-- Per subject: one chapter of chapter practice (kslx 1, 30 minutes) and one mock paper
-- (kslx 2, analog_type 0, 120 minutes).
INSERT INTO exam_zhangjies (id, coursecenter_id, zhangjie, title, kslx, analog_type, analog_time, chapter_time, sort, updatetime) VALUES
  (100401, 1004, '第一章', '会计概述', 1, 0, 0, 30, 1, '2026-09-01 10:00:00'),
  (100451, 1004, '模拟试卷', '初级会计实务模拟试卷（一）', 2, 0, 120, 0, 51, '2026-09-01 10:00:00'),
  (100501, 1005, '第一章', '总论', 1, 0, 0, 30, 1, '2026-09-01 10:00:00'),
  (100551, 1005, '模拟试卷', '经济法基础模拟试卷（一）', 2, 0, 120, 0, 51, '2026-09-01 10:00:00'),
  (158301, 1583, '第一章', '总论', 1, 0, 0, 30, 1, '2026-09-01 10:00:00'),
  (158351, 1583, '模拟试卷', '中级会计实务模拟试卷（一）', 2, 0, 120, 0, 51, '2026-09-01 10:00:00');

INSERT INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, test_time, kslx, analog_type, analog_time, xuhao, updatetime) VALUES
  (10040101, 1004, 100401, '第一节 会计概念与目标', 30, 1, 0, 0, 1, '2026-09-01 10:00:00'),
  (10040102, 1004, 100401, '第二节 会计基本假设与会计基础', 30, 1, 0, 0, 2, '2026-09-01 10:00:00'),
  (10045101, 1004, 100451, '模拟试卷（一）', 0, 2, 0, 120, 1, '2026-09-01 10:00:00'),
  (10050101, 1005, 100501, '第一节 法律基础', 30, 1, 0, 0, 1, '2026-09-01 10:00:00'),
  (10050102, 1005, 100501, '第二节 经济纠纷的解决途径', 30, 1, 0, 0, 2, '2026-09-01 10:00:00'),
  (10055101, 1005, 100551, '模拟试卷（一）', 0, 2, 0, 120, 1, '2026-09-01 10:00:00'),
  (15830101, 1583, 158301, '第一节 财务报告目标', 30, 1, 0, 0, 1, '2026-09-01 10:00:00'),
  (15830102, 1583, 158301, '第二节 会计信息质量要求', 30, 1, 0, 0, 2, '2026-09-01 10:00:00'),
  (15835101, 1583, 158351, '模拟试卷（一）', 0, 2, 0, 120, 1, '2026-09-01 10:00:00');
