CREATE TABLE "board_messages" ("id" integer primary key autoincrement, "project_id" integer not null references "projects" ("id") on delete cascade, "user_uid" text not null references "users" ("uid") on delete cascade, "message" text not null, "created_at" text default (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) not null);

CREATE TABLE "choices" ("user_uid" text not null references "users" ("uid") on delete cascade, "project_id" integer not null references "projects" ("id") on delete cascade, "choosen" integer not null check (choosen in (0, 1, 2)), "created_at" text default (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) not null, constraint "choices_one_per_user_and_project" primary key ("user_uid", "project_id"));

CREATE TABLE "crowd_votes" ("project_id" integer not null, "vote_number" integer not null, "user_uid" text not null, "choosen" integer not null, constraint "crowd_votes_key" primary key ("user_uid", "project_id")) without rowid;

CREATE TABLE "limit_hits" ("bucket" text not null, "at" bigint not null, "hits" integer not null, "expires_at" bigint not null, constraint "limit_hits_pk" primary key ("bucket", "at"));

CREATE TABLE "notifications" ("id" integer primary key autoincrement, "recipient_uid" text not null references "users" ("uid") on delete cascade, "actor_uid" text not null references "users" ("uid") on delete cascade, "project_id" integer not null references "projects" ("id") on delete cascade, "kind" text not null check (kind in ('vote', 'board')), "vote" integer check (vote is null or vote in (1, 2)), "board_message_id" integer references "board_messages" ("id") on delete cascade, "created_at" text default (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) not null, "listed_at" text, constraint "notifications_kind_fields" check ((kind = 'vote' and vote is not null) or (kind = 'board' and board_message_id is not null)));

CREATE TABLE "picture_bytes" ("name" text primary key, "data" blob not null);

CREATE TABLE "pictures" ("name" text primary key, "media_type" text not null check (media_type in ('image/jpeg', 'image/png', 'image/webp')), "byte_size" integer not null, "width" integer not null, "height" integer not null, "created_at" text default (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) not null);

CREATE TABLE "projects" ("id" integer primary key autoincrement, "owner_uid" text not null references "users" ("uid") on delete cascade, "picture1" text not null references "pictures" ("name"), "picture2" text not null references "pictures" ("name"), "description" text default '' not null, "status" text default 'Ativo' not null check (status in ('Ativo', 'Pausado')), "rank_position" integer default 0 not null, "share_token" text not null unique, "created_at" text default (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) not null, "count1" integer default 0 not null, "count2" integer default 0 not null, "queue_stamp" bigint not null default 0);

CREATE TABLE "queue_clock" ("id" integer primary key check (id = 1), "stamp" integer not null);

CREATE TABLE "queue_floors" ("user_uid" text primary key references "users" ("uid") on delete cascade, "rank_position" integer not null, "created_at" text not null, "project_id" integer not null, "stamp" bigint not null default 0);

CREATE TABLE sqlite_sequence(name,seq);

CREATE TABLE "unread_notifications" ("recipient_uid" text primary key references "users" ("uid") on delete cascade, "unread" integer not null);

CREATE TABLE "user_pairs" ("user_uid" text not null, "other_uid" text not null, "shared" integer not null, "agreed" integer not null, "same_score" double precision not null, "different_score" double precision not null, constraint "user_pairs_key" primary key ("user_uid", "other_uid"));

CREATE TABLE "users" ("uid" text primary key, "email" text, "fullname" text, "firstname" text, "picture" text references "pictures" ("name"), "external_picture_url" text, "gender" text, "birthday" text, "bio" text, "push_token" text, "registered_at" text, "created_at" text default (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) not null);

CREATE INDEX "board_messages_by_project" on "board_messages" ("project_id", "created_at");

CREATE INDEX "choices_by_project_choice_user" on "choices" ("project_id", "choosen", "user_uid");

CREATE INDEX "choices_history_with_choice" on "choices" ("user_uid", "created_at", "project_id", "choosen") where "choosen" > 0;

CREATE INDEX "choices_in_order" on "choices" ("project_id", "created_at", "user_uid");

CREATE INDEX "crowd_votes_by_number" on "crowd_votes" ("project_id", "vote_number", "user_uid", "choosen");

CREATE INDEX "limit_hits_expiry" on "limit_hits" ("expires_at");

CREATE INDEX "notifications_by_recipient" on "notifications" ("recipient_uid", "listed_at", "created_at");

CREATE INDEX "notifications_by_recipient_date" on "notifications" ("recipient_uid", "created_at");

CREATE INDEX "projects_by_owner" on "projects" ("owner_uid", "created_at");

CREATE INDEX "projects_by_picture1" on "projects" ("picture1");

CREATE INDEX "projects_by_picture2" on "projects" ("picture2");

CREATE INDEX "projects_by_queue_stamp" on "projects" ("queue_stamp", "id");

CREATE INDEX "projects_ranking" on "projects" ("status", "rank_position", "created_at", "id", "owner_uid");

CREATE INDEX "user_pairs_different" on "user_pairs" ("user_uid", "different_score" desc, "shared" desc, "other_uid", "agreed");

CREATE INDEX "user_pairs_same" on "user_pairs" ("user_uid", "same_score" desc, "shared" desc, "other_uid", "agreed");

CREATE INDEX "users_by_picture" on "users" ("picture");
