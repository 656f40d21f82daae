-- Chat rooms: private rooms of two people and groups. Members are merchants or employees, whose
-- ids are counted apart, so a member is named by its user type and id together.
CREATE TABLE chat_rooms (
  id INTEGER PRIMARY KEY,
  -- 1 private, 2 group
  room_type INTEGER NOT NULL CHECK (room_type IN (1, 2)),
  -- the group number that members pass on
  room_number TEXT NOT NULL UNIQUE,
  room_name TEXT NOT NULL DEFAULT '',
  descp TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  is_muted INTEGER NOT NULL DEFAULT 0 CHECK (is_muted IN (0, 1)),
  invite_confirm INTEGER NOT NULL DEFAULT 1 CHECK (invite_confirm IN (0, 1)),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE chat_members (
  room_id INTEGER NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
  user_type TEXT NOT NULL CHECK (user_type IN ('merchant', 'employee')),
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
  join_time INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_type, user_id)
);
CREATE INDEX chat_members_user ON chat_members (user_type, user_id);
-- one owner a group at most
CREATE UNIQUE INDEX chat_members_owner ON chat_members (room_id) WHERE role = 'owner';

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
  sender_type TEXT NOT NULL CHECK (sender_type IN ('merchant', 'employee')),
  sender_id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('text', 'image', 'link', 'custom')),
  -- the text; a picture's or a link's address; a service card's JSON text
  content TEXT NOT NULL,
  link_title TEXT NOT NULL DEFAULT '',
  link_desc TEXT NOT NULL DEFAULT '',
  -- the sender's own id of the message: a message sent again after a lost echo is stored once
  client_msg_id TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX chat_messages_room ON chat_messages (room_id, id);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages (room_id, sender_type, sender_id, client_msg_id)
  WHERE client_msg_id != '';
