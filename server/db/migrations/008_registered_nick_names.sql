-- Accounts registered from the app were given their account name as nick name, which tickets print as
-- 收费人员 though nobody chose it: they have none until an operator gives one (npm run admin -- nick).
UPDATE users SET nick_name = '' WHERE nick_name = username;
