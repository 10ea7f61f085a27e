-- Money is integer fen. A REAL (1e22, Infinity) must never reach a money column, whatever
-- code path writes it: each write of one is refused here.

CREATE TRIGGER auctions_fen_insert BEFORE INSERT ON auctions WHEN typeof(NEW.start_price) <> 'integer' OR typeof(NEW.increment) <> 'integer' OR typeof(NEW.fixed_price) <> 'integer' OR typeof(NEW.deposit) <> 'integer' OR typeof(NEW.current_price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER auctions_fen_update BEFORE UPDATE ON auctions WHEN typeof(NEW.start_price) <> 'integer' OR typeof(NEW.increment) <> 'integer' OR typeof(NEW.fixed_price) <> 'integer' OR typeof(NEW.deposit) <> 'integer' OR typeof(NEW.current_price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER bids_fen_insert BEFORE INSERT ON bids WHEN typeof(NEW.price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER bids_fen_update BEFORE UPDATE ON bids WHEN typeof(NEW.price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER orders_fen_insert BEFORE INSERT ON orders WHEN typeof(NEW.price) <> 'integer' OR typeof(NEW.freight) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER orders_fen_update BEFORE UPDATE ON orders WHEN typeof(NEW.price) <> 'integer' OR typeof(NEW.freight) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER live_auctions_fen_insert BEFORE INSERT ON live_auctions WHEN typeof(NEW.start_price) <> 'integer' OR typeof(NEW.add_price) <> 'integer' OR typeof(NEW.deposit) <> 'integer' OR typeof(NEW.last_price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER live_auctions_fen_update BEFORE UPDATE ON live_auctions WHEN typeof(NEW.start_price) <> 'integer' OR typeof(NEW.add_price) <> 'integer' OR typeof(NEW.deposit) <> 'integer' OR typeof(NEW.last_price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER live_bids_fen_insert BEFORE INSERT ON live_bids WHEN typeof(NEW.price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER live_bids_fen_update BEFORE UPDATE ON live_bids WHEN typeof(NEW.price) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER ledger_fen_insert BEFORE INSERT ON ledger WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER ledger_fen_update BEFORE UPDATE ON ledger WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER payments_fen_insert BEFORE INSERT ON payments WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER payments_fen_update BEFORE UPDATE ON payments WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER pay_trades_fen_insert BEFORE INSERT ON pay_trades WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER pay_trades_fen_update BEFORE UPDATE ON pay_trades WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER recharges_fen_insert BEFORE INSERT ON recharges WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER recharges_fen_update BEFORE UPDATE ON recharges WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER deposit_charges_fen_insert BEFORE INSERT ON deposit_charges WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER deposit_charges_fen_update BEFORE UPDATE ON deposit_charges WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER withdrawals_fen_insert BEFORE INSERT ON withdrawals WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER withdrawals_fen_update BEFORE UPDATE ON withdrawals WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER shop_open_applies_fen_insert BEFORE INSERT ON shop_open_applies WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER shop_open_applies_fen_update BEFORE UPDATE ON shop_open_applies WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER shop_grades_fen_insert BEFORE INSERT ON shop_grades WHEN typeof(NEW.deposit) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER shop_grades_fen_update BEFORE UPDATE ON shop_grades WHEN typeof(NEW.deposit) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER shop_grade_applies_fen_insert BEFORE INSERT ON shop_grade_applies WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER shop_grade_applies_fen_update BEFORE UPDATE ON shop_grade_applies WHEN typeof(NEW.amount) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER renzheng_fen_insert BEFORE INSERT ON renzheng WHEN typeof(NEW.paymoney) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER renzheng_fen_update BEFORE UPDATE ON renzheng WHEN typeof(NEW.paymoney) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER jianding_applies_fen_insert BEFORE INSERT ON jianding_applies WHEN typeof(NEW.fee) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
CREATE TRIGGER jianding_applies_fen_update BEFORE UPDATE ON jianding_applies WHEN typeof(NEW.fee) <> 'integer'
BEGIN SELECT RAISE(ABORT, 'money must be integer fen'); END;
