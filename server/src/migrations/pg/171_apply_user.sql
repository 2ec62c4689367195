-- A learner's own booking requests are listed under their orders.
CREATE INDEX apply_requests_user ON apply_requests(user_id, created_at);
